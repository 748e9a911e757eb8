// Geometry checks that run in the page, shared by the Chromium suite and the engine flows. Each is
// self-contained (it is sent to the page as text) and gives a list of short descriptions of what
// is wrong, empty when all is well.

/** Texts cut by their box, and anything but a table that scrolls sideways, the page included. */
export function cutOrSideways(): string[] {
  const out: string[] = []
  const root = document.documentElement
  if (root.scrollWidth > root.clientWidth) out.push(`page ${root.scrollWidth}>${root.clientWidth}`)
  for (const el of Array.from(document.querySelectorAll<HTMLElement>('body *'))) {
    const r = el.getBoundingClientRect()
    if (r.width <= 1 || r.height <= 1 || el.closest('.d-sr-only')) continue
    const cs = getComputedStyle(el)
    if (cs.visibility === 'hidden' || cs.opacity === '0' || el.matches('.v-table__wrapper'))
      continue
    if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) continue
    const clips = cs.overflowX !== 'visible' || cs.textOverflow === 'ellipsis'
    const text = el.textContent?.trim() ?? ''
    if (clips && text && el.scrollWidth > el.clientWidth + 1)
      out.push(`${el.className.toString().split(' ')[0]} "${text.slice(0, 40)}"`)
  }
  return out
}

/** Controls (and the file counter and field messages) that the floating button lies over. */
export function controlsUnderFab(): string[] {
  const fab = document.querySelector('[data-test=fab]')!.getBoundingClientRect()
  const controls = [
    'button',
    'input',
    'textarea',
    'a',
    '[role=button]',
    '.v-field',
    '.v-selection-control',
    '.v-chip',
    '.v-counter',
    '.v-messages__message',
    'th',
  ].join(',')
  const hits: string[] = []
  for (const el of Array.from(document.querySelectorAll<HTMLElement>(controls))) {
    if (el.closest('[data-test=fab]') || el.closest('.v-overlay-container')) continue
    const r = el.getBoundingClientRect()
    if (!r.width || !r.height) continue
    if (r.right <= fab.left || r.left >= fab.right || r.bottom <= fab.top || r.top >= fab.bottom)
      continue
    hits.push(`${el.tagName} "${el.textContent?.trim().slice(0, 30)}"`)
  }
  return hits
}

/** Lines drawn beside the cells of stacked table rows, which have none of their own. */
export function strayBorders(): string[] {
  const out: string[] = []
  for (const td of Array.from(document.querySelectorAll('tr.v-data-table__tr--mobile > td'))) {
    const cs = getComputedStyle(td)
    const sides = ['Left', 'Right'].filter(
      (side) =>
        cs.getPropertyValue(`border-${side.toLowerCase()}-style`) !== 'none' &&
        parseFloat(cs.getPropertyValue(`border-${side.toLowerCase()}-width`)) > 0,
    )
    if (sides.length) out.push(`${td.textContent?.trim().slice(0, 30)}: ${sides.join(', ')}`)
  }
  return [...new Set(out.map((o) => o.replace(/\d+$/, '')))]
}

/** What the open calendar lies over: its own field, the dialog's title, the device selector. */
export function calendarCovers(): string[] {
  const popup = document
    .querySelector('.v-overlay--active .v-date-picker')
    ?.closest('.v-overlay__content')
  const dialog = document.querySelector('[data-test=report-dialog]')
  if (!popup || !dialog) return ['no open calendar in the report dialog']
  const p = popup.getBoundingClientRect()
  const field = Array.from(dialog.querySelectorAll('.v-input')).find(
    (el) => el.querySelector('label')?.textContent?.trim() === 'De',
  )
  const parts: [string, Element | null | undefined][] = [
    ['field', field],
    ['title', dialog.querySelector('.v-card-title')],
    ['device selector', dialog.querySelector('.v-autocomplete')],
  ]
  const out: string[] = []
  for (const [name, el] of parts) {
    if (!el) continue
    const r = el.getBoundingClientRect()
    if (p.left < r.right && r.left < p.right && p.top < r.bottom && r.top < p.bottom) out.push(name)
  }
  if (p.top < 0 || p.bottom > innerHeight) out.push('window edge')
  return out
}
