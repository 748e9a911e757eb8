// Waits on the browser's own state, never on the clock.
import type { Page } from 'playwright-core'
import type { Tab } from '../engines/driver.ts'

/**
 * The page has stopped moving: fonts loaded, every finite animation and transition finished
 * (the busy circle spins for ever and is left out), no scrolling (a smooth scroll is no
 * animation) over two frames, and a frame drawn since.
 */
export async function stillness(page: Page): Promise<void> {
  await page.evaluate(() => document.fonts.ready.then(() => undefined))
  await saying('every finite animation and transition to end', () =>
    page.waitForFunction(() =>
      document
        .getAnimations()
        .every(
          (a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity,
        ),
    ),
  )
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const where = () =>
          [window.scrollX, window.scrollY, document.documentElement.style.top].join()
        let last = where()
        let still = 0
        const check = () => {
          const now = where()
          still = now === last ? still + 1 : 0
          last = now
          if (still >= 2) resolve()
          else requestAnimationFrame(check)
        }
        requestAnimationFrame(check)
      }),
  )
}

/** The page has had an answer to a request whose address contains `part`. */
export async function answered(page: Page, part: string): Promise<void> {
  await saying(`an answer to a request for ${part}`, () =>
    page.waitForFunction(
      (part) => performance.getEntriesByType('resource').some((e) => e.name.includes(part)),
      part,
    ),
  )
}

/** The wait's outcome; its failure says what it waited for. */
async function saying<T>(what: string, wait: () => Promise<T>): Promise<T> {
  try {
    return await wait()
  } catch (cause) {
    throw new Error(`the wait for ${what} failed`, { cause })
  }
}

/**
 * The same over an engine's tab: every finite animation and transition has ended (the busy
 * circle spins for ever).
 */
export async function still(tab: Tab): Promise<void> {
  await tab.waitUntil(
    () =>
      document
        .getAnimations()
        .every(
          (a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity,
        ),
    undefined,
    'the page to stop moving',
  )
}
