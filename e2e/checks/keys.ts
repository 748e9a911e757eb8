// Keyboard-only driving: Tab through the page, noting at every stop whether focus can be seen.
import type { Locator, Page } from 'playwright-core'

export interface FocusStop {
  /** A short description of the focused element. */
  what: string
  /** How its focus shows, or null when nothing does. */
  shows: string | null
}

/** The focused element and how its focus shows (null on the page body). */
export function focusStop(page: Page): Promise<FocusStop | null> {
  return page.evaluate(async () => {
    // Where focus rests, not where a key put it for a moment: the toolkit's focus trap hands a
    // Tab that left an open menu back into it a frame after the focus moved.
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)))
    const el = document.activeElement as HTMLElement | null
    if (!el || el === document.body) return null
    // Focus styles fade in: judge them once their transitions have ended.
    const fading = el
      .getAnimations({ subtree: true })
      .filter((a) => a.effect?.getComputedTiming().iterations !== Infinity)
    await Promise.all(fading.map((a) => a.finished.catch(() => undefined)))
    const name = el.getAttribute('aria-label') ?? el.textContent?.trim().slice(0, 40) ?? ''
    const what = `${el.tagName.toLowerCase()}${el.id ? `#${el.id}` : ''} "${name}"`
    const style = getComputedStyle(el)
    let shows: string | null = null
    if (style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) > 0) shows = 'outline'
    else if (style.boxShadow !== 'none') shows = 'shadow'
    else {
      // The toolkit's buttons, list items and panel titles light a layer of their own.
      const layer = el.querySelector<HTMLElement>(
        ':scope > [class$="__overlay"], :scope > .v-btn__overlay',
      )
      if (layer && parseFloat(getComputedStyle(layer).opacity) > 0) shows = 'overlay'
      else if (el.closest('.v-field--focused')) shows = 'field outline'
      else if (el.closest('.v-selection-control--focus-visible')) shows = 'control ring'
    }
    return { what, shows }
  })
}

export const isFocused = (target: Locator) => target.evaluate((el) => el === document.activeElement)

/**
 * Presses Tab (or Shift+Tab) until `target` has focus, recording every stop on the way in
 * `unseen` when its focus does not show. Fails after `max` presses.
 */
export async function tabTo(
  page: Page,
  target: Locator,
  unseen: string[],
  { back = false, max = 40 } = {},
): Promise<void> {
  for (let i = 0; i < max; i++) {
    if (await isFocused(target)) return
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab')
    const stop = await focusStop(page)
    if (process.env.KEYS_DEBUG) console.log('STOP', JSON.stringify(stop))
    if (stop && !stop.shows) unseen.push(stop.what)
  }
  if (!(await isFocused(target))) {
    const stop = await focusStop(page)
    throw new Error(`Tab did not reach the target; focus is on ${stop?.what ?? 'the page'}`)
  }
}

/** Presses keys one after another. */
export async function press(page: Page, ...keys: string[]): Promise<void> {
  for (const key of keys) await page.keyboard.press(key)
}
