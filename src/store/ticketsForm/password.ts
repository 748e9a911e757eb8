// The account dialog's password change, and whether the dialog is open.
import type { ActionContext, MutationTree } from 'vuex'
import { changePassword } from '@/api/backend'
import type { PasswordChange } from '@/api/records'
import { platform } from '@/platform'
import { callsOf } from '@/store/access'
import { request } from '@/store/request'
import type { RootState } from '@/store/types'

export interface PasswordState {
  dialog: boolean
}

export const PASSWORD_TEXTS = {
  passwordFailed: 'Hubo un error al cambiar la contraseña',
}

export const freshPassword = (): PasswordState => ({ dialog: false })

export const passwordMutations = {
  dialogState(state, open: boolean) {
    state.dialog = open
  },
} satisfies MutationTree<PasswordState>

type Context = ActionContext<PasswordState, RootState>

export const passwordActions = {
  // Resolves to whether the password was changed, so the caller can tell a refusal from a success
  // without reading the state; the dialog is already closed when it resolves to true.
  async changePassword(ctx: Context, change: PasswordChange) {
    platform.log('dialog', ctx.state.dialog)
    const outcome = await request(ctx, () => changePassword(change), {
      success: (text) => text,
      failure: PASSWORD_TEXTS.passwordFailed,
    })
    // Success alone is not enough: a reply that is ok but whose value is undefined gives false,
    // and the dialog stays open just as it does after a failed request.
    const changed = outcome.ok && Boolean(outcome.value)
    if (changed)
      callsOf(ctx, { mutations: passwordMutations, actions: {} }).commit.dialogState(false)
    return changed
  },
}
