/*
 * Checks the list of files that failed to upload, one line per ticket, with its buttons and its
 * spoken announcement. The tests put entries in the store through keep, then read the lines and
 * the live region from the document. Clicks on the buttons are checked by the action dispatched,
 * the lines left and where the focus lands.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import UnsentUploads from '@/components/UnsentUploads.vue'
import { mountWithApp } from '@/test-utils/mount'

// Single lookups take the first match in the document, so markup from an earlier test would be
// read in place of the current one.
afterEach(() => {
  document.body.innerHTML = ''
})

/**
 * The content is a single character, as the checks here depend only on how many files a ticket
 * has.
 */
const file = (name: string) => new File(['x'], name, { type: 'image/jpeg' })
const lines = () =>
  [...document.querySelectorAll<HTMLElement>('[data-test="unsent-line"]')].map((li) => ({
    text: li.querySelector('.unsent-text')?.textContent,
    buttons: [...li.querySelectorAll('button')].map((b) => [
      b.textContent?.trim(),
      b.getAttribute('aria-label'),
    ]),
  }))
const status = () => document.querySelector('[data-test="unsent-uploads"] [role="status"]')

function mounted() {
  const { store, wrapper } = mountWithApp(UnsentUploads)
  const keep = async (ticket: number, names: string[]) => {
    store.commit('ticketsForm/keepUnsent', { ticket, files: names.map(file) })
    // The first tick lets the commit be drawn, and the second covers an update queued by that
    // drawing.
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
    // The region is there, empty, before any failure because screen readers announce changes
    // inside a live region they already know.
    expect(status()?.getAttribute('aria-live')).toBe('polite')
    expect(status()?.textContent?.trim()).toBe('')
  })

  it('shows one line per ticket with its count and named buttons, and announces each new one', async () => {
    const { keep } = mounted()
    await keep(52, ['a.jpg', 'b.jpg'])
    await vi.waitFor(() =>
      expect(status()?.textContent).toBe(
        'Archivos sin subir del ticket 52: 2. Puede reintentar o descartar.',
      ),
    )
    await keep(53, ['c.jpg'])
    // The announcement now names the new ticket, 53, with its own count of 1, while the list below
    // holds both tickets in the order they were kept.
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

  it('"Reintentar" sends that ticket again; "Descartar" removes its line and focus moves to the next', async () => {
    const { store, keep } = mounted()
    await keep(52, ['a.jpg'])
    await keep(53, ['b.jpg'])
    // With dispatch replaced, the retry only records its call and ticket 52 stays listed, so the
    // first discard button found next is still that ticket's.
    const dispatch = vi.spyOn(store, 'dispatch').mockResolvedValue(undefined)
    document.querySelector<HTMLElement>('[data-test="unsent-retry"]')!.click()
    expect(dispatch).toHaveBeenCalledWith('ticketsForm/retryUpload', 52)

    const discard = document.querySelector<HTMLElement>('[data-test="unsent-discard"]')!
    // A scripted click does not move the focus, so it is set by hand as a user's press would.
    discard.focus()
    discard.click()
    await vi.waitFor(() =>
      expect(lines().map((l) => l.text)).toEqual(['Archivos sin subir del ticket 53: 1']),
    )
    // Removing the line takes the focused button with it. The focus must go to the retry button of
    // the next line, here ticket 53, so that a keyboard user keeps their place.
    await vi.waitFor(() =>
      expect(document.activeElement?.getAttribute('aria-label')).toBe(
        'Reintentar la subida de los archivos del ticket 53',
      ),
    )
  })
})
