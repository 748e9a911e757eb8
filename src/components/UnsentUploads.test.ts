/*
 * Checks, through the page and the store, the lines that offer files not uploaded and tickets not
 * yet sent. The tests put state in with store mutations, wait for the component to redraw, then
 * read the lines, their buttons, the focused element and the live region out of the document.
 * Clicks go to the real buttons, and their effect is looked for in a stubbed `dispatch` or in the
 * store's state. Where the undo time matters, `setTimeout` is faked before the discard is clicked,
 * so that the wait runs on the fake clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import UnsentUploads from '@/components/UnsentUploads.vue'
import type { Held } from '@/store/draft'
import { UNDO_DISCARD_MS } from '@/store/ticketsForm'
import { mountWithApp } from '@/test-utils/mount'

// The helpers below search the whole document, so lines left by an earlier test would be counted
// in the next.
afterEach(() => {
  document.body.innerHTML = ''
})

const file = (name: string) => new File(['x'], name, { type: 'image/jpeg' })
/**
 * The lines in page order, each button as a pair of its visible text and its `aria-label`: the
 * text repeats from line to line, the label names the ticket.
 */
const lines = () =>
  [...document.querySelectorAll<HTMLElement>('[data-test="unsent-line"]')].map((li) => ({
    text: li.querySelector('.unsent-text')?.textContent,
    buttons: [...li.querySelectorAll('button')].map((b) => [
      b.textContent?.trim(),
      b.getAttribute('aria-label'),
    ]),
  }))
/**
 * Null when focus has fallen back to the page body, which has no label, so losing focus fails the
 * comparison.
 */
const focusedLabel = () => document.activeElement?.getAttribute('aria-label')
/** Lets the store, the component and its waits for the next tick all run. */
async function settle() {
  // One tick is not enough where a watcher itself waits for a tick before it moves focus or
  // speaks. Ticks are promises, so they pass even while `setTimeout` is faked.
  for (let i = 0; i < 5; i++) await nextTick()
}
const status = () => document.querySelector('[data-test="unsent-uploads"] [role="status"]')

function mounted() {
  const { store, wrapper } = mountWithApp(UnsentUploads)
  // Lines that wait for the customer, unless told how their upload ended.
  const keep = async (ticket: number, names: string[], held?: Held) => {
    // With `held` left out the upload counts as cut, and its line says it will be sent when the
    // signal returns; 'refused' and 'cancelled' give the line without that ending.
    store.commit('ticketsForm/keepUnsent', { ticket, files: names.map(file), held })
    // The announcement may come later than these two ticks, so the tests that read it right after
    // `keep` poll with `vi.waitFor`.
    await nextTick()
    await nextTick()
  }
  return { store, wrapper, keep }
}

describe('lines of files not uploaded', () => {
  it('draws nothing but an empty live region until an upload fails', () => {
    mounted()
    expect(lines()).toEqual([])
    expect(document.querySelector('section')).toBeNull()
    // Screen readers announce changes inside a live region that is already in the page, so it has
    // to be there before there is anything to say.
    expect(status()?.getAttribute('aria-live')).toBe('polite')
    expect(status()?.textContent?.trim()).toBe('')
  })

  it('shows one line per ticket with its count and named buttons, and announces each new one', async () => {
    const { keep } = mounted()
    await keep(52, ['a.jpg', 'b.jpg'], 'refused')
    await vi.waitFor(() =>
      expect(status()?.textContent).toBe(
        'Archivos sin subir del ticket 52: 2. Puede reintentar o descartar.',
      ),
    )
    await keep(53, ['c.jpg'], 'cancelled')
    // The region now speaks of the newest line, while both lines stay in the list.
    await vi.waitFor(() => expect(status()?.textContent).toContain('ticket 53: 1'))
    expect(lines()).toEqual([
      {
        text: 'Archivos sin subir del ticket 52: 2',
        buttons: [
          ['Reintentar', 'Reintentar la subida de los archivos del ticket 52'],
          ['Descartar', 'Descartar los archivos sin subir del ticket 52'],
        ],
      },
      {
        text: 'Archivos sin subir del ticket 53: 1',
        buttons: [
          ['Reintentar', 'Reintentar la subida de los archivos del ticket 53'],
          ['Descartar', 'Descartar los archivos sin subir del ticket 53'],
        ],
      },
    ])
    expect(document.querySelector('section')?.getAttribute('aria-label')).toBe('Archivos sin subir')
  })

  it('"Reintentar" sends that ticket again; "Descartar" removes its line after its undo, and focus moves to the next', async () => {
    const { store, keep } = mounted()
    await keep(52, ['a.jpg'], 'refused')
    await keep(53, ['b.jpg'], 'refused')
    // Stubbed so that the retry starts no upload: only the action and its ticket number are
    // compared.
    const dispatch = vi.spyOn(store, 'dispatch').mockResolvedValue(undefined)
    // `querySelector` takes the first match, here the line of ticket 52, which was put in first.
    document.querySelector<HTMLElement>('[data-test="unsent-retry"]')!.click()
    expect(dispatch).toHaveBeenCalledWith('ticketsForm/retryUpload', 52)
    // From here actions reach the real store again, as the discard is followed through to its end.
    dispatch.mockRestore()

    // Only `setTimeout` is faked; the promises behind `nextTick` go on as usual.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    try {
      const discard = document.querySelector<HTMLElement>('[data-test="unsent-discard"]')!
      // A click made by script does not move focus as a user's does, so the button is focused
      // first.
      discard.focus()
      discard.click()
      await settle()
      // The discarded line keeps its place and changes its text, and its undo button takes the
      // focus.
      expect(lines().map((l) => l.text)).toEqual([
        'Archivos descartados del ticket 52',
        'Archivos sin subir del ticket 53: 1',
      ])
      expect(focusedLabel()).toBe('Deshacer: conservar los archivos sin subir del ticket 52')
      expect(status()?.textContent).toBe('Archivos descartados del ticket 52. Puede deshacerlo.')
      vi.advanceTimersByTime(UNDO_DISCARD_MS - 1)
      await settle()
      // One millisecond before the end the store still holds both tickets: a discard leaves it
      // untouched until the undo time is over.
      expect(store.state.ticketsForm.unsent.map((u) => u.ticket)).toEqual([52, 53])
      vi.advanceTimersByTime(1)
      await settle()
      expect(lines().map((l) => l.text)).toEqual(['Archivos sin subir del ticket 53: 1'])
      expect(focusedLabel()).toBe('Reintentar la subida de los archivos del ticket 53')
    } finally {
      // Runs when an expectation fails too, so the fake clock does not leak into the next test.
      vi.useRealTimers()
    }
  })

  it('"Deshacer" keeps the line as it was, and a discard after it waits its own few seconds', async () => {
    const { store, keep } = mounted()
    await keep(52, ['a.jpg', 'b.jpg'], 'refused')
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    try {
      const click = async (test: string) => {
        document.querySelector<HTMLElement>(`[data-test="${test}"]`)!.click()
        await settle()
      }
      await click('unsent-discard')
      vi.advanceTimersByTime(UNDO_DISCARD_MS / 2)
      await click('unsent-undo')
      expect(lines().map((l) => l.text)).toEqual(['Archivos sin subir del ticket 52: 2'])
      expect(focusedLabel()).toBe('Descartar los archivos sin subir del ticket 52')
      await click('unsent-discard')
      // The first discard's time runs out: the second still has half of its own.
      vi.advanceTimersByTime(UNDO_DISCARD_MS / 2)
      await settle()
      // With a full wait of T, the second discard began at T/2 and ends at 3T/2; the clock is now
      // at T. A first timer left running by the undo would have removed the ticket here.
      expect(store.state.ticketsForm.unsent.map((u) => u.ticket)).toEqual([52])
      await click('unsent-undo')
      // Well past the end of either discard, so a timer that outlived its undo would show.
      vi.advanceTimersByTime(UNDO_DISCARD_MS * 2)
      await settle()
      expect(store.state.ticketsForm.unsent.map((u) => u.files.length)).toEqual([2])
    } finally {
      vi.useRealTimers()
    }
  })

  it('says that a line whose upload was cut goes by itself, again once its discard is undone', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    try {
      const { keep } = mounted()
      await keep(54, ['a.jpg', 'b.jpg'])
      await keep(55, ['c.jpg'], 'cancelled')
      // While timers are faked, `vi.waitFor` moves the fake clock on at each check, so an
      // announcement that waits on a timer still arrives.
      await vi.waitFor(() => expect(status()?.textContent).toContain('ticket 55: 1'))
      expect(lines().map((l) => l.text)).toEqual([
        'Archivos sin subir del ticket 54: 2, se enviarán cuando vuelva la señal',
        'Archivos sin subir del ticket 55: 1',
      ])
      document.querySelector<HTMLElement>('[data-test="unsent-discard"]')!.click()
      await settle()
      document.querySelector<HTMLElement>('[data-test="unsent-undo"]')!.click()
      await settle()
      // The ending about the signal is back, so the undo has kept how the upload ended as well as
      // the files.
      expect(lines()[0]!.text).toBe(
        'Archivos sin subir del ticket 54: 2, se enviarán cuando vuelva la señal',
      )
    } finally {
      vi.useRealTimers()
    }
  })
})

describe('lines of tickets not made yet', () => {
  const run = (id: string, device: number, waiting: boolean) => ({
    id,
    startedAt: 0,
    fields: { device_id: device, phone_number: '', email: '', description: 'Sin audio' },
    deviceType: 'Radio Quelvar QP-570',
    files: [file('a.jpg')],
    known: [],
    attempted: false,
    waiting,
    sending: false,
  })
  const runLines = () =>
    [...document.querySelectorAll<HTMLElement>('[data-test="run-line"]')].map((li) => ({
      text: li.querySelector('.unsent-text')?.textContent,
      buttons: [...li.querySelectorAll('button')].map((b) => [
        b.textContent?.trim(),
        b.getAttribute('aria-label'),
      ]),
    }))

  it('say the ticket waits for the signal, are heard, and send now or go', async () => {
    const { store } = mounted()
    // The run's own `deviceType` lacks the serial number, so the text expected below can only come
    // from this list, matched by value 7.
    store.commit('ticketsForm/setDevices', [
      { text: 'Radio Quelvar QP-570 · SN QP57001', value: 7 },
    ])
    store.commit('ticketsForm/startRuns', [run('r1', 7, false)])
    await settle()
    // Not heard while it is being sent the first time.
    expect(status()?.textContent?.trim()).toBe('')
    // Turning to waiting is what makes the line heard.
    store.commit('ticketsForm/updateRun', { id: 'r1', waiting: true })
    await settle()
    const device = 'Radio Quelvar QP-570 · SN QP57001'
    expect(runLines()).toEqual([
      {
        text: `Ticket de ${device} sin enviar: se enviará cuando vuelva la señal`,
        buttons: [
          ['Enviar ahora', `Enviar ahora el ticket de ${device}`],
          ['Descartar', `Descartar el ticket sin enviar de ${device}`],
        ],
      },
    ])
    await vi.waitFor(() =>
      expect(status()?.textContent).toBe(
        `Ticket de ${device} sin enviar: se enviará cuando vuelva la señal. Puede enviarlo ahora o descartarlo.`,
      ),
    )
    const dispatch = vi.spyOn(store, 'dispatch').mockResolvedValue(undefined)
    document.querySelector<HTMLElement>('[data-test="run-send"]')!.click()
    expect(dispatch).toHaveBeenCalledWith('ticketsForm/sendRunNow', 'r1')
    // `dispatch` is still stubbed, so the run leaves the store without an action, and at once:
    // this discard has no undo time.
    document.querySelector<HTMLElement>('[data-test="run-discard"]')!.click()
    await settle()
    expect(runLines()).toEqual([])
    expect(store.state.ticketsForm.runs).toEqual([])
  })
})
