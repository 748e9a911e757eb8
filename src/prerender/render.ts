// The build's render of the sign-in screen into the page (build/prerender.ts): the app as a
// start without a stored sign-in builds it, on a host with no window.
import { createSSRApp } from 'vue'
import { createMemoryHistory } from 'vue-router'
import { renderToString } from 'vue/server-renderer'
import App from '@/app/App.vue'
import { EARLY_INPUT } from '@/app/prerendered'
import { createAppRouter } from '@/app/router'
import { createAppVuetify } from '@/app/vuetify'
import { installPlatform } from '@/platform'
import { createStartStore, key } from '@/store/core'

const nothing = () => undefined

export interface Rendered {
  /** The root view's markup, for the page's mount point. */
  html: string
  /** The theme's stylesheet, which the toolkit finds in the page by its id. */
  themeCss: string
}

export async function renderSignIn(): Promise<Rendered> {
  // Nothing stored, no window: the screen as a first start draws it.
  installPlatform({
    getItem: () => null,
    viewportSize: () => ({ width: 0, height: 0 }),
    onViewportResize: () => nothing,
    whenIdle: nothing,
    whenIdleUnmetered: nothing,
    whenAppCached: nothing,
    shareOfThisStart: () => '',
    onPageLeave: nothing,
  })
  const router = createAppRouter(createMemoryHistory())
  const vuetify = createAppVuetify({ ssr: true })
  const app = createSSRApp(App).use(router).use(createStartStore(), key).use(vuetify)
  app.provide(EARLY_INPUT, { values: {}, login: false })
  await router.push('/')
  await router.isReady()
  const html = await renderToString(app)
  return { html, themeCss: vuetify.theme.styles.value }
}
