import type { Module } from 'vuex'
import { signIn, signInErrorText } from '@/api/backend'
import { toBackendError } from '@/api/errors'
import { IS_ADMIN_KEY, TOKEN_KEY, USERNAME_KEY } from '@/app/session-keys'
import { platform } from '@/platform'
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

export const auth: Module<AuthState, RootState> = {
  namespaced: true,
  state: freshState,
  actions: {
    async login({ state }, credentials: Credentials) {
      try {
        const result = await signIn(state.URI, credentials.username.toUpperCase(), credentials.pass)
        if (!result) {
          platform.alert(OTHER_ERROR)
          return
        }
        platform.setItem(TOKEN_KEY, result.token)
        platform.setItem(USERNAME_KEY, result.username)
        platform.setItem(IS_ADMIN_KEY, result.isAdmin)
        platform.reload()
      } catch (err) {
        platform.alert(signInErrorText(toBackendError(err)) ?? OTHER_ERROR)
      }
    },
  },
}
