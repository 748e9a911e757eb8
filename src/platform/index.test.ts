/*
 * Checks when browserPlatform lets a postponed task run, by faking the service worker container,
 * the connection and the idle callback it looks up at call time. Each case sets the fakes, hands
 * over a task, then lets idle time or a takeover happen. The fakes sit on shared globals, so they
 * are removed after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { browserPlatform } from './index'

/** A browser whose service workers are `workers` (absent when undefined). */
function withWorkers(workers: object | undefined) {
  // The code asks whether 'serviceWorker' is in navigator, which a property holding undefined
  // would still satisfy, so absence needs a real delete, and that needs configurable.
  if (workers)
    Object.defineProperty(navigator, 'serviceWorker', { value: workers, configurable: true })
  else Reflect.deleteProperty(navigator, 'serviceWorker')
}

describe('work done once the app comes from its copy on the device', () => {
  afterEach(() => {
    Reflect.deleteProperty(navigator, 'serviceWorker')
    vi.unstubAllGlobals()
  })

  it.each([
    ['a browser without service workers', undefined, false, false],
    ['a page a worker already controls', { controller: {} }, false, true],
    ['a page whose worker has not taken over yet', { controller: null }, false, false],
    ['a page whose worker has just taken over', { controller: null }, true, true],
  ])('%s: runs it when idle: %s', (_, workers, takeOver, runs) => {
    const idle: (() => void)[] = []
    // Idle tasks are queued instead of run, which separates a task that is scheduled from one that
    // has run.
    vi.stubGlobal('requestIdleCallback', (task: () => void) => idle.push(task))
    // A real EventTarget honours the once option; its method is bound because it would otherwise
    // be called on the plain workers object.
    const events = new EventTarget()
    withWorkers(
      workers && {
        ...workers,
        addEventListener: events.addEventListener.bind(events),
      },
    )
    const task = vi.fn()
    browserPlatform.whenAppCached(task)
    // Sent after whenAppCached, which is what registers the listener.
    if (takeOver) events.dispatchEvent(new Event('controllerchange'))
    // Never at once: only when the page is idle.
    expect(task).not.toHaveBeenCalled()
    for (const run of idle.splice(0)) run()
    expect(task).toHaveBeenCalledTimes(runs ? 1 : 0)
  })

  it('runs it once, though a later build takes over again', () => {
    // Idle work runs at once here, so a listener surviving the first takeover would show as a
    // second call.
    vi.stubGlobal('requestIdleCallback', (task: () => void) => task())
    const events = new EventTarget()
    withWorkers({ controller: null, addEventListener: events.addEventListener.bind(events) })
    const task = vi.fn()
    browserPlatform.whenAppCached(task)
    events.dispatchEvent(new Event('controllerchange'))
    events.dispatchEvent(new Event('controllerchange'))
    expect(task).toHaveBeenCalledOnce()
  })
})

describe('code fetched ahead of need', () => {
  afterEach(() => {
    Reflect.deleteProperty(navigator, 'serviceWorker')
    Reflect.deleteProperty(navigator, 'connection')
    vi.unstubAllGlobals()
  })

  it.each([
    ['a browser without service workers', undefined, undefined, true],
    ['a page a worker controls', { controller: {} }, undefined, true],
    ['a page a worker controls, on a link to spare', { controller: {} }, { saveData: true }, false],
    ['a browser without workers, on a link to spare', undefined, { saveData: true }, false],
    [
      'a page a worker controls, on an ordinary link',
      { controller: {} },
      { saveData: false },
      true,
    ],
  ])('%s: fetched when idle: %s', (_, workers, connection, runs) => {
    const idle: (() => void)[] = []
    vi.stubGlobal('requestIdleCallback', (task: () => void) => idle.push(task))
    // The listener can do nothing: the cases with workers all have a controller, so no takeover is
    // awaited.
    withWorkers(workers && { ...workers, addEventListener: () => undefined })
    if (connection)
      Object.defineProperty(navigator, 'connection', { value: connection, configurable: true })
    const task = vi.fn()
    browserPlatform.whenIdleUnmetered(task)
    expect(task).not.toHaveBeenCalled()
    // With data saving on, nothing was queued, so this loop runs nothing.
    for (const run of idle.splice(0)) run()
    expect(task).toHaveBeenCalledTimes(runs ? 1 : 0)
  })
})
