/*
 * Runs the inline script's text against the test document and checks the mark and initial it
 * leaves on the root element against the app's own `getInitial`. Storage and the root element are
 * shared by the cases, so both are cleared after each one.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { getInitial } from '@/app/session'
import { EARLY_SCRIPT, INITIAL_PROPERTY, SIGNED_IN_CLASS } from '@/prerender/early'

const run = () => new Function(EARLY_SCRIPT)() as void

afterEach(() => {
  localStorage.clear()
  document.documentElement.className = ''
  document.documentElement.style.removeProperty(INITIAL_PROPERTY)
})

describe("the page's early script, with a sign-in stored", () => {
  it.each([
    ['DEMO', 'D'],
    ['ñandú', 'Ñ'],
    ['😀 radio', '😀'],
    ['"quoted', '"'],
    [null, 'x'],
  ])('gives the home frame the initial the live bar draws for %s', (username, initial) => {
    localStorage.setItem('token', 't')
    if (username !== null) localStorage.setItem('username', username)
    run()
    expect(document.documentElement.classList.contains(SIGNED_IN_CLASS)).toBe(true)
    // As a CSS string, which the frame's avatar shows as its content.
    const shown = document.documentElement.style.getPropertyValue(INITIAL_PROPERTY)
    // The script writes the initial with `JSON.stringify`, so parsing undoes it: for `"quoted` the
    // property holds an escaped quote between quotes, and one bare quote comes back.
    expect(JSON.parse(shown)).toBe(initial)
    expect(getInitial()).toBe(initial)
  })

  it('without one, names no initial and leaves the sign-in screen shown', () => {
    run()
    expect(document.documentElement.classList.contains(SIGNED_IN_CLASS)).toBe(false)
    expect(document.documentElement.style.getPropertyValue(INITIAL_PROPERTY)).toBe('')
  })
})
