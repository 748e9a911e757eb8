import 'vuetify/styles'
import { createVuetify } from 'vuetify'
import { icons } from '@/app/icons'

// The toolkit's defaults; only the icons are ours, and the light theme is pinned because the
// toolkit would otherwise follow a dark system setting.
export function createAppVuetify() {
  return createVuetify({ theme: { defaultTheme: 'light' }, icons })
}
