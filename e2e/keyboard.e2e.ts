// Every flow by keyboard alone: each test acts through key presses only (the operating system's
// file chooser aside), and checks that focus shows at every stop and is never left on the page.
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { scratchDir } from './samples/scratch.ts'
import type { FileChooser, Page } from 'playwright-core'
import { describe, expect, failedLoad, it } from './fixtures/test.ts'
import { focusStop, isFocused, press, tabTo } from './checks/keys.ts'
import { PASSWORDS, appUrl } from './fixtures/chromium.ts'
import { deviceOptions } from './probes/back-end.ts'
import { liveHomeIn } from './pages/app.ts'
import { TICKET_FORM } from './pages/ticket-form.ts'
import { SIGN_IN } from './pages/sign-in.ts'
import { ACCOUNT } from './pages/account.ts'
import { SECTIONS } from './pages/history.ts'
import { REPORT } from './pages/report-dialog.ts'
import { BANNER, overlayGone } from './pages/banner.ts'

/** Answers the back end's open-ticket check for the selection, as given. */
function openTicketCheck(page: Page, open: boolean) {
  // Matches on the `id` parameter too, so a request to the same path without it passes this route
  // by. The reply's `data` is 1 for an open ticket and 0 for none.
  return page.route(
    (url) => url.pathname.endsWith('/device/ext_usrs') && url.searchParams.has('id'),
    (route) => route.fulfill({ json: { data: open ? 1 : 0 } }),
  )
}

/**
 * Writes the same eight bytes under whatever name is given, so two samples differ in name alone.
 * The write is synchronous: the file is on disk before its path is handed to a chooser.
 */
function sampleFile(name: string): string {
  const path = join(scratchDir('keys'), name)
  writeFileSync(path, Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0xff, 0xd9]))
  return path
}

/**
 * Takes over the operating system's file chooser, where the files are picked: the browser is
 * told to hand it over before the key that opens it goes out.
 */
async function fileChooser(page: Page) {
  // Every chooser the page opens is added here for as long as the page lives, so the returned
  // function can be used several times and tell a new chooser from the earlier ones.
  const choosers: FileChooser[] = []
  page.on('filechooser', (c) => choosers.push(c))
  // `page.on` returns without waiting for the browser. This evaluation does nothing in the page,
  // but awaiting its answer gives the request to hand choosers over a full round trip before any
  // key is pressed.
  await page.evaluate(() => 0)
  return async (key: string, files: string[]) => {
    // Counted before the key, so that the wait below is for one more than there were: the first
    // use waits for 1, the second for 2. A key that opened two choosers would fail there.
    const before = choosers.length
    await page.keyboard.press(key)
    await expect.poll(() => choosers.length).toBe(before + 1)
    await choosers.at(-1)!.setFiles(files)
  }
}

/**
 * When a focused control is removed or disabled, focus can drop to the page body, and the next Tab
 * would start from the wrong place. Called after the steps that make such a control go away.
 */
async function focusIsSomewhere(page: Page) {
  expect(await focusStop(page), 'focus fell to the page').not.toBeNull()
}

// The tests share one pattern: `unseen` goes through each `tabTo` and gathers the stops where
// focus does not show. It is compared with an empty list at the end, so that a failure lists all
// of them at once rather than the first.
describe('by keyboard alone', () => {
  it('signs in', async ({ open }) => {
    // Opened without an account, so the test starts from the sign-in form. The other tests here
    // pass one and begin on the home screen.
    const { page, errors } = await open()
    const unseen: string[] = []
    await page.goto(appUrl)
    await tabTo(page, page.getByLabel(SIGN_IN.username), unseen)
    await page.keyboard.type('demo')
    await tabTo(page, page.getByLabel(SIGN_IN.password), unseen)
    await page.keyboard.type(PASSWORDS.DEMO)
    // Enter goes out from the password field itself: the form has to submit without a stop on its
    // button.
    await page.keyboard.press('Enter')
    await liveHomeIn(page).waitFor()
    expect(unseen).toEqual([])
    expect(errors).toEqual([])
  })

  it('fills in a ticket, clears and chooses files, sends it, then reads and dismisses the notices', async ({
    open,
  }) => {
    // The same text is typed, looked up as the option's name and compared with the selection, so
    // the test follows whatever device the account lists first.
    const device = (await deviceOptions('DEMO'))[0]!.text
    const { page, errors } = await open({ account: 'DEMO' })
    // The ticket itself is not kept: other tests count the open tickets of the demo account.
    await openTicketCheck(page, false)
    // Answers the creation of a ticket alone; other methods on this address fall through to the
    // next handler or the network. The message given here is the notice read back near the end of
    // the test.
    await page.route('**/api/v2/tickets', (route) =>
      route.request().method() === 'POST'
        ? route.fulfill({
            json: { data: { message: 'Ticket 9001 creado con exito', ticket_id: 9001 } },
          })
        : route.fallback(),
    )
    await page.route('**/tickets_media', (route) =>
      route.fulfill({ json: { data: 'Archivos subidos' } }),
    )
    const form = page.getByTestId(TICKET_FORM.testId)
    const unseen: string[] = []
    const chooseFiles = await fileChooser(page)

    await tabTo(page, form.getByLabel(TICKET_FORM.device, { exact: true }), unseen)
    await page.keyboard.type(device)
    // The arrow and Enter below act on whatever the list holds at that moment, so the option has
    // to be there before they are pressed.
    await page.getByRole('option', { name: device, exact: true }).waitFor()
    await press(page, 'ArrowDown', 'Enter')
    await expect.poll(() => form.locator('.v-autocomplete__selection').innerText()).toBe(device)

    await tabTo(page, form.getByLabel(TICKET_FORM.phone), unseen)
    await page.keyboard.type('5512345678')
    await tabTo(page, form.getByLabel(TICKET_FORM.email), unseen)
    await page.keyboard.type('ana@example.com')
    await tabTo(page, form.getByLabel(TICKET_FORM.description), unseen)
    await page.keyboard.type('No enciende')

    const fileInput = form.getByLabel(TICKET_FORM.files)
    await tabTo(page, fileInput, unseen)
    // Enter opens the chooser here and Space opens it further down, so both keys are covered. Two
    // files give two chips, which the clearing below must bring back to none.
    await chooseFiles('Enter', [sampleFile('uno.jpg'), sampleFile('dos.jpg')])
    await expect.poll(() => form.locator('.v-file-input .v-chip').count()).toBe(2)
    await tabTo(page, form.getByRole('button', { name: 'Quitar los archivos elegidos' }), unseen)
    await page.keyboard.press('Enter')
    // It asks first; "Quitar" takes them.
    const asked = page.getByTestId(TICKET_FORM.clearFilesDialogTestId)
    await tabTo(page, asked.getByRole('button', { name: 'Quitar', exact: true }), unseen)
    await page.keyboard.press('Enter')
    await expect.poll(() => form.locator('.v-file-input .v-chip').count()).toBe(0)
    // Clearing removes the button that was in use, so focus has to land on the file field. The
    // next step depends on it: it presses Space with no Tab before it.
    expect(await isFocused(fileInput)).toBe(true)
    await chooseFiles('Space', [sampleFile('falla.jpg')])
    await expect.poll(() => form.locator('.v-file-input .v-chip').count()).toBe(1)

    const generate = form.getByRole('button', { name: TICKET_FORM.generate, exact: true })
    await tabTo(page, generate, unseen)
    await page.keyboard.press('Enter')
    // The upload's notice is the newer of the two, so once it shows, the ticket's notice is
    // already waiting behind it and the reading below finds both.
    await page.getByTestId(BANNER.textTestId).filter({ hasText: 'Archivos subidos' }).waitFor()
    await overlayGone(page)
    await focusIsSomewhere(page)

    // The notices, newest first, each dismissed from the banner's own button.
    const read: string[] = []
    const next = page.getByRole('button', { name: 'Siguiente notificación' })
    const close = page.getByRole('button', { name: 'Cerrar notificación' })
    await tabTo(page, next, unseen)
    // One Enter per notice, with no Tab between: the first pass reads the upload's notice and
    // moves on, the second reads the ticket's, finds the close button, presses it and leaves. This
    // works while focus passes from the "next" button to the "close" button that takes its place.
    for (;;) {
      read.push((await page.getByTestId(BANNER.textTestId).innerText()).trim())
      // Looked up before Enter, since the key dismisses the notice and takes the button with it.
      const last = (await close.count()) > 0
      await page.keyboard.press('Enter')
      if (last) break
      // Waits for the text to change before the next pass reads it. Two notices in a row with the
      // same text would time out here.
      await expect.poll(() => page.getByTestId(BANNER.textTestId).innerText()).not.toBe(read.at(-1))
      await focusIsSomewhere(page)
    }
    expect(read).toEqual(['Archivos subidos', 'Ticket 9001 creado con exito'])
    await page.locator('.app-banner .v-snackbar__wrapper').waitFor({ state: 'hidden' })
    await focusIsSomewhere(page)
    expect(unseen).toEqual([])
    expect(errors).toEqual([])
  })

  it('"Generar" for a device with an open ticket goes away, and focus moves to the device selector', async ({
    open,
  }) => {
    const device = (await deviceOptions('DEMO'))[0]!.text
    // The browser logs a failed load for the 500 given below. Declaring it here keeps it out of
    // `errors`, which must still be empty at the end.
    const { page, errors } = await open({
      account: 'DEMO',
      expects: { consoleErrors: [failedLoad(500)] },
    })
    await openTicketCheck(page, true)
    // The refusal of the ticket ends the run, and the run's end clears the warning: it is held
    // until the warning has been seen, whichever answer the browser would take first.
    let refuse: () => void = () => undefined
    // The executor runs at once, so `refuse` is already the real resolver when the route below is
    // set up. The empty function above it satisfies the compiler until then.
    const refused = new Promise<void>((resolve) => (refuse = resolve))
    await page.route('**/api/v2/tickets', async (route) => {
      // Tested before the wait, so that reading tickets is not held up along with the creation.
      if (route.request().method() !== 'POST') return route.fallback()
      await refused
      await route.fulfill({ status: 500 })
    })
    const form = page.getByTestId(TICKET_FORM.testId)
    const selector = form.getByLabel(TICKET_FORM.device, { exact: true })
    const unseen: string[] = []
    await tabTo(page, selector, unseen)
    await page.keyboard.type(device)
    await page.getByRole('option', { name: device, exact: true }).waitFor()
    await press(page, 'ArrowDown', 'Enter')
    await tabTo(page, form.getByRole('button', { name: TICKET_FORM.generate, exact: true }), unseen)
    await page.keyboard.press('Enter')
    await page.getByTestId(TICKET_FORM.openTicketChipTestId).waitFor()
    // Checked while the ticket's answer is still held, so the focus move comes from the warning
    // and not from the end of the run.
    await expect.poll(() => isFocused(selector)).toBe(true)
    refuse()
    await page.getByTestId(TICKET_FORM.openTicketChipTestId).waitFor({ state: 'hidden' })
    expect(unseen).toEqual([])
    expect(errors).toEqual([])
  })

  it('opens and closes both panels, sorts with Enter and Space, and pages with focus kept', async ({
    open,
  }) => {
    const { page, errors } = await open({ account: 'DEMO' })
    const unseen: string[] = []
    const historyTitle = page.getByRole('button', { name: SECTIONS.history })
    const devicesTitle = page.getByRole('button', { name: SECTIONS.devices })

    await tabTo(page, historyTitle, unseen)
    await page.keyboard.press('Enter')
    await expect.poll(() => historyTitle.getAttribute('aria-expanded')).toBe('true')
    const table = page.locator('.history-table')
    await table.locator('tbody tr').first().waitFor()

    const sortTitle = table.getByRole('button', { name: SECTIONS.ticketNumber, exact: true })
    // `aria-sort` is set on the header cell, while focus and keys go to the button inside it; the
    // cell is found through that button.
    const th = table
      .locator('thead th')
      .filter({ has: page.getByRole('button', { name: SECTIONS.ticketNumber, exact: true }) })
    // The title goes round three states: ascending, descending, unsorted (the attribute is absent,
    // hence null), then ascending again. Enter and Space are each pressed in more than one state,
    // with focus staying on the title throughout.
    await tabTo(page, sortTitle, unseen)
    await page.keyboard.press('Enter')
    await expect.poll(() => th.getAttribute('aria-sort')).toBe('ascending')
    await page.keyboard.press('Space')
    await expect.poll(() => th.getAttribute('aria-sort')).toBe('descending')
    await page.keyboard.press('Space')
    await expect.poll(() => th.getAttribute('aria-sort')).toBeNull()
    await page.keyboard.press('Enter')
    await expect.poll(() => th.getAttribute('aria-sort')).toBe('ascending')

    const next = table.getByRole('button', { name: SECTIONS.nextPage })
    const prev = table.getByRole('button', { name: SECTIONS.previousPage })
    await tabTo(page, next, unseen)
    const footer = table.locator('.v-data-table-footer__info')
    // Keeps the footer's text for each page shown, first page included. It serves to see that a
    // page has changed and, at the end, that the walk came back to its start.
    const pages: string[] = [await footer.innerText()]
    // Enter is pressed again and again without a Tab, so the button must keep focus through each
    // change of page. The footer is awaited before the loop asks whether the button is still
    // enabled.
    while (await next.isEnabled()) {
      await page.keyboard.press('Enter')
      await expect.poll(() => footer.innerText()).not.toBe(pages.at(-1))
      pages.push(await footer.innerText())
    }
    // The last page disables "next": focus went to "previous", still usable.
    expect(await isFocused(prev)).toBe(true)
    while (await prev.isEnabled()) {
      await page.keyboard.press('Enter')
      await expect.poll(() => footer.innerText()).not.toBe(pages.at(-1))
      pages.push(await footer.innerText())
    }
    expect(await isFocused(next)).toBe(true)
    // Going through N pages and back records 2N - 1 footers: three pages give 1, 2, 3, 2, 1, which
    // is five. With fewer there would be no middle page, where both buttons are enabled.
    expect(pages.length).toBeGreaterThanOrEqual(5)
    expect(pages.at(0)).toBe(pages.at(-1))

    await tabTo(page, devicesTitle, unseen)
    await page.keyboard.press('Enter')
    await page.getByText(SECTIONS.devicesTitle).waitFor()
    // Opening the devices closes the history by itself: no key was pressed on the history's title.
    await expect.poll(() => historyTitle.getAttribute('aria-expanded')).toBe('false')
    await page.keyboard.press('Space')
    await expect.poll(() => devicesTitle.getAttribute('aria-expanded')).toBe('false')
    expect(unseen).toEqual([])
    expect(errors).toEqual([])
  })

  it('opens the account menu and dialog, closes it, and is back on the account button', async ({
    open,
  }) => {
    const { page, errors } = await open({ account: 'DEMO' })
    const unseen: string[] = []
    const account = page.getByRole('button', { name: ACCOUNT.button })
    await tabTo(page, account, unseen)
    await page.keyboard.press('Enter')
    const edit = page.getByRole('button', { name: ACCOUNT.edit })
    await edit.waitFor()
    // Where each Tab from here lands first: a key pressed while focus passed through the page
    // would go to the page.
    await page.evaluate(() => {
      // Kept on `window` because the listener fills it inside the page and the test reads it in a
      // later call. Each stop is named by its label, then its `aria-label`, then its text, and by
      // its tag when those are blank.
      const landed: string[] = ((window as unknown as { landed: string[] }).landed = [])
      document.addEventListener('focusin', (e) => {
        const el = e.target as HTMLInputElement
        const label = el.labels?.[0]?.textContent ?? el.getAttribute('aria-label') ?? el.textContent
        landed.push(label?.trim() || el.tagName)
      })
    })
    await tabTo(page, edit, unseen)
    // Exactly one landing is expected: the first Tab goes straight to the edit button, with no
    // other element focused on the way.
    expect(await page.evaluate(() => (window as unknown as { landed: string[] }).landed)).toEqual([
      ACCOUNT.edit,
    ])
    await page.keyboard.press('Enter')
    const dialog = page.getByRole('dialog', { name: ACCOUNT.dialog })
    await dialog.waitFor()
    await tabTo(page, dialog.getByLabel(ACCOUNT.current), unseen)
    // Leaves something typed, so that the dialog is closed with a field filled in rather than
    // untouched.
    await page.keyboard.type('algo')
    await tabTo(page, dialog.getByRole('button', { name: ACCOUNT.close }), unseen)
    await page.keyboard.press('Enter')
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0)
    // The button that opened the dialog sits in the account menu, which is closed by now, so focus
    // has to return to the button that opened the menu.
    await expect.poll(() => isFocused(account)).toBe(true)
    expect(unseen).toEqual([])
    expect(errors).toEqual([])
  })

  it('asks for a report from the floating button: format, devices and both dates by keyboard', async ({
    open,
  }) => {
    const [device] = await deviceOptions('DEMO')
    const { page, errors } = await open({ account: 'DEMO' })
    let sent: unknown
    // The body sent is kept and compared at the end. The reply is a small CSV whatever format was
    // asked for: it is there to start a download, and its content is not looked at.
    await page.route('**/tickets/devicesReport', (route) => {
      sent = route.request().postDataJSON()
      return route.fulfill({ status: 200, contentType: 'text/csv', body: 'a,b\r\n' })
    })
    const unseen: string[] = []
    const fab = page.getByRole('button', { name: REPORT.open })
    await tabTo(page, fab, unseen)
    await page.keyboard.press('Enter')
    const dialog = page.getByRole('dialog', { name: REPORT.title })
    await dialog.waitFor()

    // Tab stops at the chosen radio of a group, so reaching Excel also shows that it is the format
    // chosen at first; the arrow then moves the choice to PDF.
    await tabTo(page, dialog.getByRole('radio', { name: REPORT.excel }), unseen)
    await page.keyboard.press('ArrowRight')
    await expect.poll(() => dialog.getByRole('radio', { name: REPORT.pdf }).isChecked()).toBe(true)

    await tabTo(page, dialog.getByLabel(REPORT.device, { exact: true }), unseen)
    await page.keyboard.type(device!.text)
    await page.getByRole('option', { name: device!.text, exact: true }).waitFor()
    // Escape is meant for the list of devices. The wait below finds the dialog's own button, so
    // the dialog has to outlive that key.
    await press(page, 'ArrowDown', 'Enter', 'Escape')
    await dialog.getByRole('button', { name: REPORT.generate }).waitFor()

    const from = dialog.getByLabel(REPORT.from, { exact: true })
    const to = dialog.getByLabel(REPORT.to, { exact: true })
    const calendar = page.getByRole('dialog', { name: REPORT.calendar(REPORT.from) })
    await tabTo(page, from, unseen)
    // Each of the three keys opens the calendar; Escape closes it back onto the field.
    for (const key of ['ArrowDown', 'Space', 'Enter']) {
      await page.keyboard.press(key)
      await calendar.waitFor()
      await expect.poll(() => from.getAttribute('aria-expanded')).toBe('true')
      // Escape and the arrows go to whatever has focus, so focus must be inside the calendar
      // before the next key is pressed.
      await expect
        .poll(() => calendar.evaluate((c) => c.contains(document.activeElement)))
        .toBe(true)
      // Enter is the last of the three keys, and leaving before Escape keeps the calendar open for
      // the day to be picked.
      if (key === 'Enter') break
      await page.keyboard.press('Escape')
      await calendar.waitFor({ state: 'hidden' })
      await expect.poll(() => isFocused(from)).toBe(true)
    }
    // The arrows move a day and a week from the first of the month; Enter picks.
    await press(page, 'ArrowRight', 'ArrowDown', 'Enter')
    // From day 1, the right arrow gives 2 and the down arrow adds 7, which makes 9. Year and month
    // are left open, so the test holds in any month.
    await expect.poll(() => from.inputValue()).toMatch(/^\d{4}-\d{2}-09$/)
    // Tab stays inside the calendar: the dialog around it does not pull focus back.
    for (let i = 0; i < 5; i++) {
      await page.keyboard.press('Tab')
      expect(await calendar.evaluate((c) => c.contains(document.activeElement))).toBe(true)
      const stop = await focusStop(page)
      // These Tabs are pressed directly and not through `tabTo`, so a stop without visible focus
      // has to be added to the list by hand.
      if (stop && !stop.shows) unseen.push(stop.what)
    }
    const fromDay = await from.inputValue()
    await page.keyboard.press('Escape')
    await calendar.waitFor({ state: 'hidden' })
    await expect.poll(() => isFocused(from)).toBe(true)

    const toCalendar = page.getByRole('dialog', { name: REPORT.calendar(REPORT.to) })
    await tabTo(page, to, unseen)
    await page.keyboard.press('Enter')
    await toCalendar.waitFor()
    await expect
      .poll(() => toCalendar.evaluate((c) => c.contains(document.activeElement)))
      .toBe(true)
    // One step right from day 1 gives 2. It differs from the 9 picked in the other field, so the
    // comparison below can tell the two values apart.
    await press(page, 'ArrowRight', 'Enter')
    await expect.poll(() => to.inputValue()).toMatch(/^\d{4}-\d{2}-02$/)
    await page.keyboard.press('Escape')
    await toCalendar.waitFor({ state: 'hidden' })
    await expect.poll(() => isFocused(to)).toBe(true)
    expect(await to.inputValue()).not.toBe(fromDay)

    // The wait starts before the key that causes the download and is awaited after it; started
    // later, it could miss a quick one.
    const download = page.waitForEvent('download')
    await tabTo(page, dialog.getByRole('button', { name: REPORT.generate }), unseen)
    await page.keyboard.press('Enter')
    await download
    await overlayGone(page)
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0)
    await expect.poll(() => isFocused(fab)).toBe(true)
    // Compares the listed fields and lets others be present, but the device list must hold exactly
    // the one chosen.
    expect(sent).toMatchObject({
      type: 'PDF',
      devices: [{ device_id: device!.value }],
      date_init: fromDay,
    })
    expect(unseen).toEqual([])
    expect(errors).toEqual([])
  })
})
