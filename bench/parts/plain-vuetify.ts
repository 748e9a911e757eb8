// The toolkit as it comes, for comparison: its whole stylesheet, the icon webfont and its class
// icon set. Replaces the app's own set-up in the plain build only.
import 'vuetify/styles'
import '@mdi/font/css/materialdesignicons.css'
import { createVuetify } from 'vuetify'
import { aliases, mdi } from 'vuetify/iconsets/mdi'

export function createAppVuetify() {
  return createVuetify({
    theme: { defaultTheme: 'light' },
    icons: { defaultSet: 'mdi', aliases, sets: { mdi } },
  })
}
