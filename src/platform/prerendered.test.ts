/*
 * Exercises the take-over of a page drawn before the app ran, on a real document body that is
 * emptied after each test. The first group builds a focused field, calls `resumeFocus`, and plays
 * the browser's or the customer's part through `focus`, `keydown` and `select` events. The second
 * puts the drawn frame beside a mount point, then keeps, clears and drops in the order a start
 * does.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { dropHomeFrame, keepHomeFrame, resumeFocus } from '@/platform/prerendered'
import logo from '@/assets/logo.svg?raw'
import { HOME_FRAME } from '@/prerender/frame'

/** The drawn screen's field, focused, holding what was typed on the page alone. */
function typedField(text: string) {
  document.body.innerHTML = '<div id="app"><input autocomplete="current-password"></div>'
  const input = document.querySelector('input')!
  input.focus()
  input.value = text
  input.setSelectionRange(text.length, text.length)
  if (document.activeElement !== input) throw new Error('premise: the field has the focus')
  return input
}

/** Resolves on the field's next `select` event. */
const selected = (input: HTMLInputElement) =>
  new Promise((done) => input.addEventListener('select', done, { once: true }))

afterEach(() => {
  document.body.innerHTML = ''
})

describe('the live screen taking over the field the customer is in', () => {
  // A browser that selects the whole text on the focus it is told of (Firefox may), at once or
  // in a task of its own.
  // Each resolves once the field has been told of its selection.
  const cases: [string, (input: HTMLInputElement) => Promise<unknown>][] = [
    ['at once', (input) => (input.select(), Promise.resolve())],
    [
      'a moment later',
      (input) =>
        new Promise((done) =>
          setTimeout(() => {
            // Added after `resumeFocus` has put its own `select` listener on the field, so the
            // caret is already back when this promise resolves.
            input.addEventListener('select', done, { once: true })
            input.select()
          }),
        ),
    ],
  ]
  it.for(cases)(
    'keeps the caret where it was when the whole text is selected %s',
    async ([, selectAll]) => {
      const input = typedField('de')
      const told: string[] = []
      let wholeSelected: Promise<unknown> | undefined
      input.addEventListener('focus', () => {
        told.push('focus')
        wholeSelected = selectAll(input)
      })
      resumeFocus({ start: 2, end: 2, direction: 'none' })
      await wholeSelected
      // Proves the listener ran: without it `wholeSelected` stays undefined and the caret check
      // would pass untested.
      expect(told).toEqual(['focus'])
      expect([input.selectionStart, input.selectionEnd]).toEqual([2, 2])
    },
  )

  it('lets the customer select the whole text once typing on', async () => {
    const input = typedField('de')
    resumeFocus({ start: 2, end: 2, direction: 'none' })
    // The key press ends the guarding of the caret; without it the selection 0 to 2 would be put
    // back to 2, 2.
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'a', ctrlKey: true }))
    const wholeSelected = selected(input)
    input.select()
    await wholeSelected
    expect([input.selectionStart, input.selectionEnd]).toEqual([0, 2])
  })

  it('keeps a selection of the whole text the customer made', async () => {
    const input = typedField('demo')
    // Moves the caret to the end on focus, so 0 to 4 can only come from `resumeFocus` restoring it
    // afterwards.
    input.addEventListener('focus', () => input.setSelectionRange(4, 4))
    resumeFocus({ start: 0, end: 4, direction: 'forward' })
    expect([input.selectionStart, input.selectionEnd]).toEqual([0, 4])
  })
})

describe("the page's frame of the home", () => {
  it('keeps its logo once the mount point holding the drawn copy is cleared, and goes when told', () => {
    document.body.innerHTML = `${HOME_FRAME}<div id="app">${logo}</div>`
    // Counted before the clearing, as the kept copy must hold as many paths as the logo it was
    // cloned from.
    const paths = document.querySelectorAll('#app path').length
    if (!paths || !document.querySelector('#home-frame use'))
      throw new Error('premise: the frame points at the logo drawn in the mount point')
    keepHomeFrame()
    document.getElementById('app')!.innerHTML = ''
    expect(document.querySelectorAll('#home-frame svg path')).toHaveLength(paths)
    const kept = document.querySelector('#home-frame svg')!
    // Width and height are taken from the frame's own svg, the other attributes from the cloned
    // logo.
    expect(['fill', 'viewBox', 'width', 'height'].map((a) => kept.getAttribute(a))).toEqual([
      '#fff',
      '0 0 300 96',
      '150',
      '48',
    ])
    // The copy gives up its id, so it cannot clash with a logo the app draws later.
    expect(document.querySelectorAll('#home-frame use, [id="quelvar-logo"]')).toHaveLength(0)
    dropHomeFrame()
    expect(document.getElementById('home-frame')).toBeNull()
  })
})
