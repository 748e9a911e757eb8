import { mount, type ComponentMountingOptions } from '@vue/test-utils'
import type { Component } from 'vue'
import { addMoreIcons } from '@/app/more-icons'
import { createAppVuetify } from '@/app/vuetify'
import { createAppStore, key, type AppStore } from '@/store'

/** Mounts a component with the toolkit and a fresh store (or the one given). */
export function mountWithApp<C extends Component>(
  component: C,
  options: ComponentMountingOptions<C> & { store?: AppStore } = {},
) {
  addMoreIcons()
  const store = options.store ?? createAppStore()
  const wrapper = mount(component, {
    attachTo: document.body,
    ...options,
    global: {
      ...options.global,
      plugins: [createAppVuetify(), [store, key], ...(options.global?.plugins ?? [])],
    },
  } as ComponentMountingOptions<C>)
  return { wrapper, store }
}

/**
 * Watches the runs of one action from now on: how many started, and a promise for the moment
 * every run started so far has ended (at once when none is under way).
 */
export function watchAction(store: AppStore, type: string) {
  let started = 0
  let running = 0
  let waiting: (() => void)[] = []
  const ended = (action: { type: string }) => {
    if (action.type !== type || --running > 0) return
    const done = waiting
    waiting = []
    for (const resolve of done) resolve()
  }
  store.subscribeAction({
    before: (action) => {
      if (action.type !== type) return
      started += 1
      running += 1
    },
    after: ended,
    error: ended,
  })
  return {
    get started() {
      return started
    },
    idle: (): Promise<void> =>
      running === 0 ? Promise.resolve() : new Promise((resolve) => waiting.push(resolve)),
  }
}
