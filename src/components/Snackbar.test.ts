/*
 * Checks the notification banner and the busy overlay by driving the store and reading what gets
 * drawn. Both components are mounted under one root, as children of the same app and store. Their
 * content is drawn in overlays outside the wrapper, so the tests query the document, and they poll
 * because drawing follows a store change with a delay.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import Loader from '@/components/Loader.vue'
import Snackbar from '@/components/Snackbar.vue'
import { mountWithApp } from '@/test-utils/mount'

// The banner and the overlay as the root view holds them.
const Root = defineComponent(() => () => h('div', [h(Snackbar), h(Loader)]))

// Each test unmounts its wrapper on its last line, which a failed expectation skips. Emptying the
// body keeps what is left from being found by the next test's queries.
afterEach(() => {
  document.body.innerHTML = ''
})

const q = (sel: string) => document.querySelector<HTMLElement>(sel)

describe('notification banner', () => {
  it('walks a stack of three: badge 2, then 1, then a close button, then hidden', async () => {
    const { store, wrapper } = mountWithApp(Root)
    for (const text of ['uno', 'dos', 'tres']) {
      await store.dispatch('Snackbars/setSnackbars', { type: 'warning', text })
    }
    const seen: (string | null)[][] = []
    // The newest message comes first: "tres" has two beneath it, so its badge is 2, then "dos"
    // shows 1, and "uno" has no badge but a close button. Waiting for the text before recording
    // keeps a row from mixing two messages. Each pass then clicks the next button, or the close
    // button when there is no next.
    for (const expected of ['tres', 'dos', 'uno']) {
      await expect.poll(() => q('[data-test="banner-text"]')?.textContent).toBe(expected)
      seen.push([
        q('[data-test="banner-text"]')?.textContent ?? null,
        q('[data-test="banner-badge"] .v-badge__badge')?.textContent?.trim() ?? null,
        q('[data-test="banner-close"]') ? 'close' : null,
      ])
      ;(q('[data-test="banner-next"]') ?? q('[data-test="banner-close"]'))?.click()
    }
    expect(seen).toEqual([
      ['tres', '2', null],
      ['dos', '1', null],
      ['uno', null, 'close'],
    ])
    // The state is already hidden right after the last click, while the overlay leaves the screen
    // later and has to be polled.
    expect(store.state.Snackbars.currentSnackbar.visible).toBe(false)
    await expect.poll(() => q('.app-banner.v-overlay--active')).toBeNull()
    wrapper.unmount()
  })

  // The colour itself is checked in the browser, where it is painted (e2e/banner.e2e.ts).
  it('shows the title, icon and colour of the type, and back-end text as plain text', async () => {
    const { store, wrapper } = mountWithApp(Root)
    await store.dispatch('Snackbars/setSnackbars', { type: 'error', text: '<b>x</b><img src=y>' })
    await expect.poll(() => q('[data-test="banner-title"]')?.textContent).toBe('Error')
    expect(q('[data-test="banner-text"]')?.textContent).toBe('<b>x</b><img src=y>')
    // Had the text been inserted as HTML, a real b element would exist here.
    expect(q('[data-test="banner-text"] b')).toBeNull()
    expect(wrapper.findComponent({ name: 'VSnackbar' }).props('color')).toBe('error')
    expect(q('.app-banner .d-flex > .v-icon svg')).not.toBeNull()
    wrapper.unmount()
  })

  it('a request of another type shows its text with no icon or title', async () => {
    const { store, wrapper } = mountWithApp(Root)
    await store.dispatch('Snackbars/setSnackbars', { type: 'other', text: 'solo texto' })
    await expect.poll(() => q('[data-test="banner-text"]')?.textContent).toBe('solo texto')
    // The title element must exist and be empty: a missing one would give undefined and fail.
    expect(q('[data-test="banner-title"]')?.textContent).toBe('')
    expect(q('.app-banner.v-overlay--active .d-flex > .v-icon')).toBeNull()
    wrapper.unmount()
  })
})

describe('busy overlay', () => {
  it('covers the screen with a spinning circle while on, and turns determinate with progress', async () => {
    const { store, wrapper } = mountWithApp(Root)
    expect(q('.v-overlay--active .v-progress-circular')).toBeNull()
    store.commit('Loader/showLoader')
    // A function, so that each check looks the circle up again and sees it appear, change or
    // vanish.
    const circle = () => q('.v-overlay--active [role="progressbar"]')
    await vi.waitFor(() => expect(circle()).not.toBeNull())
    // Spinning: no figure, to the eye or to a screen reader.
    expect(circle()?.hasAttribute('aria-valuenow')).toBe(false)
    expect(circle()?.textContent).toBe('')
    expect(circle()?.style.width).toBe('64px')
    // Progress is a fraction from the store and is shown as a percentage: 0.42 becomes "42%" in
    // the text and 42 in aria-valuenow.
    store.commit('Loader/setProgress', 0.42)
    await expect.poll(() => circle()?.textContent).toContain('42%')
    expect(circle()?.getAttribute('aria-valuenow')).toBe('42')
    store.commit('Loader/closeLoader')
    await expect.poll(circle).toBeNull()
    wrapper.unmount()
  })
})
