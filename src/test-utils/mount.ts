import { mount, type ComponentMountingOptions } from '@vue/test-utils'
import type { Component } from 'vue'
import { createAppVuetify } from '@/app/vuetify'
import { createAppStore, key, type AppStore } from '@/store'

/** Mounts a component with the toolkit and a fresh store (or the one given). */
export function mountWithApp<C extends Component>(
  component: C,
  options: ComponentMountingOptions<C> & { store?: AppStore } = {},
) {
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

/** Waits for teleported overlays and transitions to settle. */
export function settle(ms = 50): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms))
}
