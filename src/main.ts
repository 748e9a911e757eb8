import { createApp, createSSRApp } from 'vue'
import App from '@/app/App.vue'
import { createClients } from '@/api/clients'
import { registerServiceWorker } from '@/app/offline'
import { EARLY_INPUT } from '@/app/prerendered'
import { createAppRouter } from '@/app/router'
import { createAppVuetify } from '@/app/vuetify'
import { platform } from '@/platform'
import { createStartStore, key } from '@/store/core'

createClients()
const router = createAppRouter()
const store = createStartStore()

// The built page comes with the sign-in screen drawn: a start that shows it takes that markup
// over. Any other start (a stored sign-in, whose page hid it and drew the home's frame instead)
// builds its screen afresh; the frame stays until that screen is there.
if (platform.hasPrerenderedSignIn()) {
  const vuetify = createAppVuetify({ ssr: true })
  const app = createSSRApp(App).use(router).use(store, key).use(vuetify)
  // Taken over as it is, once the route's screen is known: the markup holds that screen.
  void router.isReady().then(() => {
    app.provide(EARLY_INPUT, platform.takeEarlyInput()).mount('#app')
  })
} else {
  platform.keepHomeFrame()
  const vuetify = createAppVuetify()
  createApp(App).use(router).use(store, key).use(vuetify).mount('#app')
}
registerServiceWorker()
