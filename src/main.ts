import { createApp } from 'vue'
import App from '@/app/App.vue'
import { createClients } from '@/api/clients'
import { registerServiceWorker } from '@/app/offline'
import { createAppRouter } from '@/app/router'
import { createAppVuetify } from '@/app/vuetify'
import { createAppStore, key } from '@/store'

createClients()
const router = createAppRouter()
const store = createAppStore()
const vuetify = createAppVuetify()

createApp(App).use(router).use(store, key).use(vuetify).mount('#app')
registerServiceWorker()
