import 'vuetify/styles'
import { createVuetify } from 'vuetify'
import { VBtn, VCol, VContainer, VRow, VTextField } from 'vuetify/components'
import { icons } from '@/app/icons'

// The controls that both screens draw first. Registered here, their code (and styles) comes in
// the start-up file instead of three small shared files: fewer requests, better compression.
const firstDrawn = { VBtn, VCol, VContainer, VRow, VTextField }

// The toolkit's defaults; only the icons are ours, and the light theme is pinned because the
// toolkit would otherwise follow a dark system setting (and a prerendered page could not).
// `ssr` for the render at build time and for the start that takes that screen over: sizes that
// depend on the window are then learnt once mounted, as the build could not know them.
export function createAppVuetify({ ssr = false } = {}) {
  return createVuetify({
    ssr,
    theme: { defaultTheme: 'light' },
    icons,
    components: firstDrawn,
  })
}
