/*
 * Checks what becomes of shared files, the token and the draft when a user signs in, leaves or
 * signs out. Each case installs a fake platform that collects the page-leave and idle callbacks,
 * then runs them when it chooses, so the order of events is the test's own.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { holdSharedFilesForSignIn, logout } from '@/app/session'
import { browserPlatform, installPlatform, platform } from '@/platform'
import { memoryStorage } from '@/test-utils/httpStub'
import { memoryKept } from '@/test-utils/kept'

// The installed platform is shared by the whole module, so the browser's is put back after each
// case.
afterEach(() => installPlatform(browserPlatform))

/** A platform whose share, storage and page leaving the test drives. */
function host(share: string, stored: Record<string, string> = {}) {
  const storage = memoryStorage(stored)
  const leave: (() => void)[] = []
  const idle: (() => void)[] = []
  const forget = vi.fn()
  const kept = memoryKept()
  const reload = vi.fn()
  installPlatform({
    ...storage,
    kept,
    shareOfThisStart: () => share,
    forgetSharedFiles: forget,
    onPageLeave: (l) => void leave.push(l),
    whenIdle: (t) => void idle.push(t),
    reload,
  })
  return {
    storage,
    kept,
    reload,
    forget,
    leave: () => leave.forEach((l) => l()),
    idle: () => idle.forEach((t) => t()),
  }
}

describe('files shared into the app while signed out', () => {
  it('wait through a sign-in: the reload that follows it keeps them', () => {
    const h = host('s1')
    holdSharedFilesForSignIn()
    // The leave callback looks for a token when it runs, not when it is registered, so the token
    // has to be stored before `leave()`.
    h.storage.setItem('token', 'nuevo')
    h.leave()
    h.idle()
    expect(h.forget).not.toHaveBeenCalled()
  })

  it('are forgotten, that share only, when the sign-in screen is left any other way', () => {
    const h = host('s1')
    holdSharedFilesForSignIn()
    h.leave()
    expect(h.forget.mock.calls).toEqual([['s1']])
  })

  it('left over from an earlier start are forgotten by a start no share opened', () => {
    const h = host('')
    holdSharedFilesForSignIn()
    expect(h.forget).not.toHaveBeenCalled()
    h.idle()
    // One call with no arguments: no particular share is named, unlike the `['s1']` of the case
    // above.
    expect(h.forget.mock.calls).toEqual([[]])
  })

  it('are forgotten at sign-out', async () => {
    const h = host('', { token: 't' })
    await logout()
    expect(h.forget).toHaveBeenCalledOnce()
    expect(platform.getItem('token')).toBeNull()
  })
})

describe('sign-out', () => {
  it('removes the draft kept on the device before the app starts again', async () => {
    const h = host('', { token: 't' })
    h.kept.records.set('borrador', {})
    // No record count can be -1, so a final 0 proves both that the reload ran and that the draft
    // was already gone by then.
    let keptAtReload = -1
    h.reload.mockImplementation(() => (keptAtReload = h.kept.records.size))
    await logout()
    expect(keptAtReload).toBe(0)
  })

  it('still starts the app again on a device that keeps nothing', async () => {
    const h = host('', { token: 't' })
    h.kept.clear = () => Promise.reject(new Error('no storage'))
    await logout()
    expect(h.reload).toHaveBeenCalledOnce()
  })
})
