import type { Settings } from '@/app/settings'

/** The settings this build was made with. */
export const settings: Settings = Object.freeze({ ...__APP_SETTINGS__ })
