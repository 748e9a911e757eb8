/*
 * Signs a user in: the login action sends the upper-cased name and the password to the URI held in
 * state, stores the three session values from the reply, then reloads the page. A failure inside
 * the callback is left to `request`, which is given the alert text for it.
 */
import type { ActionTree, Module } from 'vuex'
import { signIn } from '@/api/backend'
import { signInErrorText } from '@/api/decode'
import { malformed } from '@/api/errors'
import { IS_ADMIN_KEY, TOKEN_KEY, USERNAME_KEY } from '@/app/session-keys'
import { platform } from '@/platform'
import { request } from '@/store/request'
import type { RootState } from '@/store/types'

export interface AuthState {
  URI: string
}

export interface Credentials {
  username: string
  pass: string
}

export const OTHER_ERROR = 'Other error has occurred'

export function freshState(): AuthState {
  return { URI: '/extUsrs/login' }
}

const actions = {
  async login(ctx, credentials: Credentials) {
    await request(
      ctx,
      async () => {
        const username = credentials.username.toUpperCase()
        const result = await signIn(ctx.state.URI, username, credentials.pass)
        // Throwing before the first setItem means that an empty result stores nothing and reloads
        // nothing.
        if (!result) throw malformed()
        platform.setItem(TOKEN_KEY, result.token)
        platform.setItem(USERNAME_KEY, result.username)
        platform.setItem(IS_ADMIN_KEY, result.isAdmin)
        platform.reload()
      },
      { alert: (err) => signInErrorText(err) ?? OTHER_ERROR },
    )
  },
} satisfies ActionTree<AuthState, RootState>

export const auth = {
  namespaced: true,
  state: freshState,
  mutations: {},
  actions,
} satisfies Module<AuthState, RootState>
