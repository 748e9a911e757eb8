/*
 * Mounts the sign-in view through `mountWithApp` and checks it from outside: inline styles, DOM
 * events, and the calls it makes on `platform` and the store. Those two are spied on so that no
 * request is sent and no address is opened. Where the view may use a spied function while
 * mounting, the spy is set before the mount. The Vitest projects set `restoreMocks`, so one test's
 * spies don't reach the next.
 */
import { flushPromises } from '@vue/test-utils'
import { nextTick } from 'vue'
import { afterEach, describe, expect, it, vi } from 'vitest'
import Login from '@/views/Login.vue'
import { EARLY_INPUT } from '@/app/prerendered'
import { platform } from '@/platform'
import { createAppStore } from '@/store'
import { mountWithApp } from '@/test-utils/mount'

// `mountWithApp` attaches to `document.body`, so a test that fails before its `unmount` would
// leave its markup for the next one.
afterEach(() => {
  document.body.innerHTML = ''
})

describe('sign-in screen', () => {
  // The padding is a quarter of the height in the lower windows (850 gives 212.5) and 40% in the
  // higher ones (900 gives 360). The rows pin the change only to somewhere above 850 and up to
  // 900.
  it.each([
    [800, '200px'],
    [850, '212.5px'],
    [900, '360px'],
    [1000, '400px'],
  ])('a window %i px high gets a top padding of %s', (height, padding) => {
    vi.spyOn(platform, 'viewportSize').mockReturnValue({ width: 390, height })
    const { wrapper } = mountWithApp(Login)
    const style = wrapper.get('[data-test="login-container"]').attributes('style')
    expect(style).toContain(`padding-top: ${padding}`)
    expect(style).toContain(`height: ${height}px`)
    wrapper.unmount()
  })

  it('follows the window when it changes size, and stops following once gone', async () => {
    const size = vi.spyOn(platform, 'viewportSize').mockReturnValue({ width: 390, height: 844 })
    let resized: (() => void) | undefined
    const stop = vi.fn()
    // Keeps the view's listener so the test can fire a resize itself, and returns `stop` to show
    // that unmounting ends the subscription.
    vi.spyOn(platform, 'onViewportResize').mockImplementation((listener) => {
      resized = listener
      return stop
    })
    const { wrapper } = mountWithApp(Login)
    const style = () => wrapper.get('[data-test="login-container"]').attributes('style')
    expect(style()).toContain('padding-top: 211px')
    // The new size shows only after the listener runs and Vue has flushed its batched DOM update,
    // hence `nextTick`. A quarter of 390 is 97.5.
    size.mockReturnValue({ width: 844, height: 390 })
    resized!()
    await nextTick()
    expect(style()).toContain('padding-top: 97.5px')
    expect(style()).toContain('height: 390px')
    expect(style()).toContain('width: 844px')
    expect(stop).not.toHaveBeenCalled()
    wrapper.unmount()
    expect(stop).toHaveBeenCalledOnce()
  })

  it.each([
    [
      'the Login button',
      async (w: ReturnType<typeof mountWithApp>['wrapper']) =>
        w.get('button.v-btn--variant-outlined').trigger('click'),
    ],
    [
      'Enter in the user-name field',
      async (w: ReturnType<typeof mountWithApp>['wrapper']) =>
        w.findAll('input')[0]!.trigger('keyup', { key: 'Enter' }),
    ],
    [
      'Enter in the password field',
      async (w: ReturnType<typeof mountWithApp>['wrapper']) =>
        w.findAll('input')[1]!.trigger('keyup', { key: 'Enter' }),
    ],
  ])('%s signs in with what was typed, empty fields included', async (_n, press) => {
    const { wrapper, store } = mountWithApp(Login)
    const dispatch = vi.spyOn(store, 'dispatch').mockResolvedValue(undefined)
    await press(wrapper)
    expect(dispatch).toHaveBeenCalledWith('auth/login', { username: '', pass: '' })
    // The spaces around the password must reach the store untrimmed.
    await wrapper.findAll('input')[0]!.setValue('ana')
    await wrapper.findAll('input')[1]!.setValue(' Pw ')
    await press(wrapper)
    expect(dispatch).toHaveBeenLastCalledWith('auth/login', { username: 'ana', pass: ' Pw ' })
    wrapper.unmount()
  })

  it.each([
    ['a tap or Enter came before', true, 1],
    ['nothing was pressed before', false, 0],
  ])(
    'taking over the drawn screen, the fields get what was typed there; %s: signs in %i times',
    async (_n, login, calls) => {
      const resume = vi.spyOn(platform, 'resumeFocus').mockImplementation(() => undefined)
      const store = createAppStore()
      const dispatch = vi.spyOn(store, 'dispatch').mockResolvedValue(undefined)
      const early = { values: { username: 'ana', 'current-password': ' Pw ' }, login }
      // The spied store is passed in because a sign-in carried over from the early input may be
      // dispatched before the test gets the wrapper back.
      const { wrapper } = mountWithApp(Login, {
        store,
        global: { provide: { [EARLY_INPUT as symbol]: early } },
      })
      await flushPromises()
      const inputs = wrapper.findAll('input')
      expect(inputs.map((i) => (i.element as HTMLInputElement).value)).toEqual(['ana', ' Pw '])
      expect(resume).toHaveBeenCalledOnce()
      // Comparing the whole call list also rules out extra calls: with `calls` 0 the expected list
      // is empty, so any dispatch fails.
      expect(dispatch.mock.calls).toEqual(
        Array.from({ length: calls }, () => ['auth/login', { username: 'ana', pass: ' Pw ' }]),
      )
      wrapper.unmount()
    },
  )

  it('opens the three external addresses', async () => {
    const open = vi.spyOn(platform, 'openUrl').mockImplementation(() => undefined)
    const { wrapper } = mountWithApp(Login)
    for (const label of [
      'Aplicación para Android',
      'Aplicación para iOS',
      'Manual de usuario (PDF)',
    ])
      await wrapper.get(`[aria-label="${label}"]`).trigger('click')
    // Polls because an address may be opened some time after its click has been handled.
    await expect.poll(() => open.mock.calls.length).toBe(3)
    expect(open.mock.calls.map((c) => new URL(c[0]).protocol)).toEqual([
      'https:',
      'https:',
      'https:',
    ])
    // Three distinct addresses, so no two buttons share one.
    expect(new Set(open.mock.calls.map((c) => c[0])).size).toBe(3)
    wrapper.unmount()
  })
})
