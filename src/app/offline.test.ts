/*
 * Runs the registration against a fake `navigator.serviceWorker` and fires the page's load event
 * by hand. The build flag is stubbed before each call, because the function reads it when called.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { registerServiceWorker } from './offline'

/**
 * Configurable, so that the clean-up can delete the property and the next case can define it
 * again.
 */
function browserWithWorkers(register: () => Promise<unknown>) {
  Object.defineProperty(navigator, 'serviceWorker', { value: { register }, configurable: true })
}

describe('service worker registration', () => {
  afterEach(() => {
    vi.unstubAllGlobals()
    Reflect.deleteProperty(navigator, 'serviceWorker')
  })

  it.each([
    ['a build', true, [['/sw.js', { scope: '/' }]]],
    ['the development server', false, []],
  ])('in %s, once the page has loaded', (_, enabled, calls) => {
    vi.stubGlobal('__SERVICE_WORKER__', enabled)
    const register = vi.fn(() => Promise.resolve())
    browserWithWorkers(register)
    registerServiceWorker()
    expect(register).not.toHaveBeenCalled()
    // Uses up the one-time listener; one left behind would answer a later case's load event and
    // register twice there.
    window.dispatchEvent(new Event('load'))
    expect(register.mock.calls).toEqual(calls)
  })

  // Vitest fails the run on an unhandled rejection.
  it('a browser that refuses the worker runs the app as before', async () => {
    vi.stubGlobal('__SERVICE_WORKER__', true)
    const register = vi.fn(() => Promise.reject(new DOMException('denied', 'SecurityError')))
    browserWithWorkers(register)
    registerServiceWorker()
    window.dispatchEvent(new Event('load'))
    expect(register).toHaveBeenCalledOnce()
    // One turn of the event loop: Node reports rejections left unhandled by then.
    await new Promise((done) => setImmediate(done))
  })
})
