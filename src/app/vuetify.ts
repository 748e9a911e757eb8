import 'vuetify/styles'
import { createVuetify } from 'vuetify'
// Each from its own entry: the components' index would bring all the toolkit's components into
// every unit test file that mounts with the toolkit.
import { VBtn } from 'vuetify/components/VBtn'
import { VCol, VContainer, VRow } from 'vuetify/components/VGrid'
import { VTextField } from 'vuetify/components/VTextField'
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
