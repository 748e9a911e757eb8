import { testToken } from '@/api/backend'
import { toBackendError } from '@/api/errors'
import { IS_ADMIN_KEY, TOKEN_KEY, USERNAME_KEY } from '@/app/session-keys'
import { platform } from '@/platform'

// The sign-in state kept between runs, and what the screens ask of it.

export function storedToken(): string {
  return platform.getItem(TOKEN_KEY) ?? ''
}

/** Start-up check: a token the back end rejects is forgotten and the app starts again. */
export async function isValidToken(): Promise<void> {
  try {
    await testToken()
  } catch (err) {
    // No reply proves nothing: the user stays signed in.
    if (toBackendError(err).kind === 'status' && storedToken() !== '') {
      platform.removeItem(TOKEN_KEY)
      platform.reload()
    }
  }
}

/** Sign-out also removes the form's draft kept on the device; the reload waits for that. */
export async function logout(): Promise<void> {
  if (storedToken() !== '') platform.removeItem(TOKEN_KEY)
  platform.forgetSharedFiles()
  // A device that keeps nothing has nothing to remove.
  await platform.kept.clear().catch(() => undefined)
  platform.reload()
}

/**
 * On the sign-in screen, files shared into the app wait for a sign-in: the start after it takes
 * them. Leaving the screen any other way forgets them, and so does a start no share opened (a
 * share whose screen went without a word, the app stopped).
 */
export function holdSharedFilesForSignIn(): void {
  const share = platform.shareOfThisStart()
  if (!share) {
    platform.whenIdle(() => platform.forgetSharedFiles())
    return
  }
  platform.onPageLeave(() => {
    if (storedToken() === '') platform.forgetSharedFiles(share)
  })
}

/** Administrator test: the stored flag reads as the number 1. */
export function checkLS(): boolean {
  const text = (platform.getItem(IS_ADMIN_KEY) ?? '').trim()
  return text !== '' && Number(text) === 1
}

export function getUsername(): string | undefined {
  return platform.getItem(USERNAME_KEY) ?? undefined
}

export function getInitial(): string {
  const name = getUsername()
  if (!name) return 'x'
  const first = String.fromCodePoint(name.codePointAt(0) ?? 120)
  return first.toUpperCase()
}
