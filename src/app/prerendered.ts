import type { InjectionKey } from 'vue'
import type { EarlyInput } from '@/platform'

/**
 * Given to the sign-in screen when it takes over the screen drawn in the page (and to the
 * build's render of that screen): what the customer did there before the app was live.
 */
export const EARLY_INPUT: InjectionKey<EarlyInput> = Symbol('early input')
