/*
 * Drives the notification stack through a whole store: how a request's type decides its looks, and
 * how newer notifications cover older ones until they are dismissed. A last test covers the busy
 * overlay's flag, which belongs to another module.
 */
import { describe, expect, it } from 'vitest'
import { createAppStore } from '@/store'

describe('notification stack', () => {
  // `toString` is a name every plain object inherits, so this row fails if the looks are found by
  // a bare lookup instead of by own keys.
  it.each([
    ['error', 'error', 'mdi-alert-octagon', 'Error'],
    ['warning', 'warning', 'mdi-alert', 'Advertencia'],
    ['success', 'success', 'mdi-check-circle', 'Hecho!'],
    ['info', 'info', 'mdi-information', 'Información'],
    ['other', '', '', ''],
    ['toString', '', '', ''],
  ])('a %s request gets colour %j, icon %j and title %j', async (type, color, icon, title) => {
    const store = createAppStore()
    await store.dispatch('Snackbars/setSnackbars', { type, text: 'hola' })
    expect(store.state.Snackbars.currentSnackbar).toEqual({
      color,
      icon,
      mode: 'multi-line',
      title,
      visible: true,
      text: 'hola',
      timeout: -1,
    })
  })

  it('shows the newest first and brings back older ones as each is dismissed', async () => {
    const store = createAppStore()
    for (const text of ['uno', 'dos', 'tres']) {
      await store.dispatch('Snackbars/setSnackbars', { type: 'info', text })
    }
    const seen: [string, number][] = []
    const s = store.state.Snackbars
    seen.push([s.currentSnackbar.text, s.snackbars.length])
    for (let i = 0; i < 3; i++) {
      await store.dispatch('Snackbars/visible')
      seen.push([
        store.state.Snackbars.currentSnackbar.text,
        store.state.Snackbars.snackbars.length,
      ])
    }
    // Each pair is the text shown and the stack's length. The last dismissal empties the stack but
    // keeps the text "uno"; only the visible flag changes.
    expect(seen).toEqual([
      ['tres', 3],
      ['dos', 2],
      ['uno', 1],
      ['uno', 0],
    ])
    expect(store.state.Snackbars.currentSnackbar.visible).toBe(false)
  })

  it('a notification queued while another shows replaces it at once', async () => {
    const store = createAppStore()
    await store.dispatch('Snackbars/setSnackbars', { type: 'info', text: 'old' })
    await store.dispatch('Snackbars/setSnackbars', { type: 'error', text: 'new' })
    expect(store.state.Snackbars.currentSnackbar.text).toBe('new')
    // Dismissing the newer one uncovers the older, which stayed in the stack all along.
    await store.dispatch('Snackbars/visible')
    expect(store.state.Snackbars.currentSnackbar.text).toBe('old')
  })
})

describe('busy overlay flag', () => {
  it('does not count: one close hides it after two shows, and a close when hidden changes nothing', () => {
    const store = createAppStore()
    store.commit('Loader/showLoader')
    // A counter would stand at 2 here and still be at 1 after the single close; the flag is simply
    // false.
    store.commit('Loader/showLoader')
    store.commit('Loader/closeLoader')
    expect(store.state.Loader.isVisible).toBe(false)
    store.commit('Loader/closeLoader')
    expect(store.state.Loader.isVisible).toBe(false)
  })
})
