/*
 * Runs the ticket form, the notices, the busy overlay and the account dialog against a live back
 * end, then checks the results on the screen and in its database and media directory. Tests choose
 * devices by whether they already have an open ticket, because that decides if a ticket is created
 * or refused. Creating tickets uses devices up, so the lists are read afresh at the start of each
 * test that needs them. Tests that change the demo password put it back at the end, since signing
 * in elsewhere depends on it.
 */
import { statSync } from 'node:fs'
import { basename, join } from 'node:path'
import type { Page } from 'playwright-core'
import { describe, expect, failedLoad, it } from './fixtures/test.ts'
import { PASSWORDS, api, dataDir, screenshot, type Account } from './fixtures/chromium.ts'
import { probe, deviceOptions } from './probes/back-end.ts'
import {
  devicesByOpenTicket as devicesByOpenTicketIn,
  newestTicket as newestTicketIn,
} from './probes/database.ts'
import { sampleMedia } from './samples/media.ts'
import { stillness } from './pages/waits.ts'
import { routeTaking } from './fixtures/premises.ts'
import { TICKET_FORM, pickDevice } from './pages/ticket-form.ts'
import { ACCOUNT, openAccountMenu } from './pages/account.ts'
import { BANNER, bannerWith } from './pages/banner.ts'

/** Devices of the account with and without an open ticket, as the database holds them. */
const devicesByOpenTicket = (account: Account) => devicesByOpenTicketIn(dataDir, account)

/** Signs in with the password a test set, and puts the account's own password back. */
async function restorePassword(account: Account, current: string) {
  // The change needs a token, and only the password now in force can obtain one. The status check
  // makes a wrong current value fail here instead of at the PATCH.
  const signIn = await fetch(`${api}/extUsrs/login`, {
    method: 'POST',
    body: new URLSearchParams({ username: account, password: current }),
  })
  expect(signIn.status).toBe(200)
  const { data } = (await signIn.json()) as { data: { token: string } }
  const back = await fetch(`${api}/extUsrs/tickets`, {
    method: 'PATCH',
    headers: { token: data.token },
    body: new URLSearchParams({
      username: account,
      oldpassword: current,
      newpassword: PASSWORDS[account],
    }),
  })
  // Sign-ins with the account's entry in PASSWORDS depend on this step, so a refusal must fail
  // loudly here and not in some later test.
  expect(back.status).toBe(200)
}

/** The banner showing the text (the screen readers' copy of it is left aside). */
async function bannerTexts(page: Page) {
  // Walks through the queue of notices by pressing next, and records for each its text, the number
  // still waiting and whether a close button is there. It uses the notices up: afterwards only the
  // last one is left on show.
  const seen: { text: string; badge: string | null; close: boolean }[] = []
  for (;;) {
    const text = (await page.getByTestId(BANNER.textTestId).innerText()).trim()
    const badge = page.getByTestId(BANNER.badgeTestId)
    const hasBadge = (await badge.count()) > 0
    seen.push({
      text,
      badge: hasBadge ? (await badge.locator('.v-badge__badge').innerText()).trim() : null,
      close: (await page.getByTestId(BANNER.closeTestId).count()) > 0,
    })
    // A missing badge means that nothing else is waiting, so the notice just recorded is the last.
    // Five notices give the badges 4, 3, 2, 1 and then null.
    if (!hasBadge) break
    await page.getByTestId(BANNER.nextTestId).click()
    // The next notice is on show when the count of those waiting has dropped by one.
    const waiting = Number(seen.at(-1)!.badge) - 1
    // After a notice with badge "4" the badge must read 3 before the next one is read. After "1"
    // nothing waits any more, so the badge disappears instead of showing 0. Without this wait the
    // same notice could be recorded twice.
    if (waiting > 0)
      await badge.locator('.v-badge__badge').getByText(String(waiting), { exact: true }).waitFor()
    else await badge.waitFor({ state: 'detached' })
  }
  return seen
}

/** The busy overlay has gone and the screen can be used again. */
async function waitIdle(page: Page) {
  // Waiting for hidden also succeeds when the overlay has not appeared yet. Callers therefore wait
  // first for a notice or another sign that the run is under way.
  await page.getByTestId(BANNER.overlayTestId).getByRole('progressbar').waitFor({ state: 'hidden' })
  await stillness(page)
}

/** Types the contact data and the description, and chooses the files (two at most: one chip each). */
async function fillTicket(
  page: Page,
  ticket: { phone: string; email: string; description: string; files: string[] },
) {
  await page.getByLabel(TICKET_FORM.phone).fill(ticket.phone)
  await page.getByLabel(TICKET_FORM.email).fill(ticket.email)
  // Moves the focus out of the email field, as a person does on going to the next one, before the
  // description is filled.
  await page.getByLabel(TICKET_FORM.email).press('Tab')
  await page.getByLabel(TICKET_FORM.description).fill(ticket.description)
  // The listener is set up before the click and awaited after it. Awaiting it first would block
  // for good, and starting it after the click could miss the event.
  const chooser = page.waitForEvent('filechooser')
  await page.locator('.v-file-input .v-field').click()
  await (await chooser).setFiles(ticket.files)
  // The chip of the last file shows that the form has taken the selection. The list must hold at
  // least one file, because basename needs a path.
  const last = basename(ticket.files.at(-1)!)
  await page.locator('.v-file-input .v-chip', { hasText: last }).waitFor()
}

/** Presses "Generar" and waits until the files are stored and the screen is free again. */
async function generateUntilUploaded(page: Page) {
  await page.getByRole('button', { name: TICKET_FORM.generate, exact: true }).click()
  // The upload notice comes first and the overlay check second: the notice proves that the run got
  // as far as storing the files, and only then does a hidden overlay mean that the run is over.
  await bannerWith(page, /Archivos subidos/).waitFor()
  await waitIdle(page)
}

/** The newest ticket of the device and its files, as the database holds them. */
const newestTicket = (deviceId: number) => newestTicketIn(dataDir, deviceId)

describe('creating tickets', () => {
  it('a customer creates a ticket with a photo and a video, which the back end stores', async ({
    open,
  }) => {
    // The database says which device ids are free, while the form lists devices by their text. The
    // options link the two: value is the id, text is what the selector shows.
    const { free } = devicesByOpenTicket('DEMO')
    const options = await deviceOptions('DEMO')
    const device = options.find((o) => o.value === free[0])!
    const { page, errors } = await open({ account: 'DEMO' })
    const files = sampleMedia({ jpeg: 200, mp4: 500 })

    await pickDevice(page, device.text)
    await fillTicket(page, {
      phone: '5551234567',
      email: 'ana@example.mx',
      description: 'La pantalla parpadea',
      files: [files.jpeg, files.mp4],
    })
    await generateUntilUploaded(page)

    // Reads the stored ticket only after the upload is reported, so the media rows are expected to
    // be there too.
    const { ticket, media } = newestTicket(device.value)
    expect(ticket).toMatchObject({
      status: 'Generado',
      comments: 'La pantalla parpadea',
      email: 'ana@example.mx',
      phone_number: '5551234567',
      created_by: 'DEMO',
    })
    // Compares name, type and size with the local files, in the order in which they were chosen.
    expect(media.map((m) => [m.original_name, m.media_type, m.size_bytes])).toEqual([
      ['falla-pantalla.jpg', 'image/jpeg', statSync(files.jpeg).size],
      ['video-falla.mp4', 'video/mp4', statSync(files.mp4).size],
    ])
    // The files are kept under a stored name that differs from the original one in its own column.
    // Matching the size on disk with the recorded size shows that the whole file arrived.
    for (const m of media)
      expect(statSync(join(dataDir, 'media', m.stored_name)).size).toBe(m.size_bytes)
    // The form is cleared for the next ticket.
    expect(await page.getByLabel(TICKET_FORM.description).inputValue()).toBe('')
    expect(errors).toEqual([])
  })

  it('an administrator creates tickets for three devices, one already open, and reads the notices in order', async ({
    open,
  }) => {
    const { free, open: withOpen } = devicesByOpenTicket('ADMIN')
    const options = await deviceOptions('ADMIN')
    // The busy device sits between two free ones, so the run has to carry on after a refusal for
    // the third device to get its ticket.
    const chosen = [free[0]!, withOpen[0]!, free[1]!].map((id) =>
      options.find((o) => o.value === id)!,
    )
    // The back end answers 500 for the device with an open ticket, and the browser logs that as a
    // failed load. Declaring it here keeps it out of the unexpected errors checked at the end.
    const { page, errors } = await open({
      account: 'ADMIN',
      expects: { consoleErrors: [failedLoad(500)] },
    })

    await page.getByLabel(TICKET_FORM.multiple).check()
    await page.getByLabel(TICKET_FORM.device).first().click()
    for (const device of chosen)
      await page.getByRole('option', { name: device.text, exact: true }).click()
    // In multiple mode the list stays open after each choice, so it is closed by hand before the
    // rest of the form is used.
    await page.keyboard.press('Escape')
    await page.getByLabel(TICKET_FORM.description).fill('Revisión general')
    await page.getByRole('button', { name: TICKET_FORM.generate, exact: true }).click()
    // Five notices: two per created ticket and the open ticket's; the run then ends.
    await page.getByTestId(BANNER.badgeTestId).getByText('4', { exact: true }).waitFor()
    await waitIdle(page)

    // Looks up each device's ticket by the description typed above, giving ids in the order of
    // chosen. The busy device must have none, so its entry is undefined.
    const ids = probe((p) => chosen.map((d) => p.ticketWith(d.value, 'Revisión general')))
    expect(ids[1]).toBeUndefined()
    await screenshot(page, 'banner-five-notices')
    // Notices are read newest first, so the order is the reverse of the run: the third device's
    // two, the refusal, then the first device's two. The uploads report 0 because no files were
    // chosen. Only the last notice has no badge and can be closed.
    expect(await bannerTexts(page)).toEqual([
      { text: BANNER.uploaded(0), badge: '4', close: false },
      { text: `Ticket ${ids[2]} creado con exito`, badge: '3', close: false },
      { text: TICKET_FORM.deviceBusy, badge: '2', close: false },
      { text: BANNER.uploaded(0), badge: '1', close: false },
      { text: `Ticket ${ids[0]} creado con exito`, badge: null, close: true },
    ])
    await page.getByTestId(BANNER.closeTestId).click()
    await page.getByTestId(BANNER.textTestId).waitFor({ state: 'hidden' })
    expect(errors).toEqual([])
  })

  it('pressing "Generar" with no device warns and keeps what was typed', async ({ open }) => {
    const { page } = await open({ account: 'DEMO' })
    await page.getByLabel(TICKET_FORM.description).fill('Sin dispositivo')
    await page.getByRole('button', { name: TICKET_FORM.generate, exact: true }).click()
    // No overlay wait is needed here: the warning itself is the outcome, and the description must
    // still be in its field.
    await bannerWith(page, TICKET_FORM.noDevice).waitFor()
    expect(await page.getByLabel(TICKET_FORM.description).inputValue()).toBe('Sin dispositivo')
  })

  it('a device that already has an open ticket gets no ticket, and the form stays usable', async ({
    open,
  }) => {
    const { open: withOpen } = devicesByOpenTicket('DEMO')
    const options = await deviceOptions('DEMO')
    const device = options.find((o) => o.value === withOpen[0])!
    // The refusal reaches the browser as a 500, which it logs to the console, so that error is
    // announced beforehand.
    const { page } = await open({ account: 'DEMO', expects: { consoleErrors: [failedLoad(500)] } })
    await pickDevice(page, device.text)
    await page.getByRole('button', { name: TICKET_FORM.generate, exact: true }).click()
    // The text can be in the page more than once, as the banner also has a copy for screen
    // readers. Taking the first avoids an error about several matches.
    await page.getByText(TICKET_FORM.deviceBusy).first().waitFor()
    await waitIdle(page)
    // The run keeps the device chosen; the generate button is there for the next try.
    await page.getByRole('button', { name: TICKET_FORM.generate, exact: true }).waitFor()
  })
})

describe('busy overlay', () => {
  it('blocks the screen during a run, and the notices queued meanwhile show above it', async ({
    open,
  }) => {
    const { free } = devicesByOpenTicket('DEMO')
    const options = await deviceOptions('DEMO')
    // Takes the last free device, while the first creation test takes the first one, so the two
    // draw from opposite ends of the list.
    const device = options.find((o) => o.value === free.at(-1))!
    const { page } = await open({ account: 'DEMO' })
    // Starts as a function that does nothing and is replaced as soon as the promise is built, so
    // it can be called safely further down.
    let release: () => void = () => undefined
    const held = new Promise<void>((r) => (release = r))
    // The upload request is held until release is called, which keeps the run, and with it the
    // overlay, going for as long as the checks need.
    const upload = await routeTaking(page, '**/tickets_media', async (route) => {
      await held
      await route.continue()
    })
    await pickDevice(page, device.text)
    await page.getByRole('button', { name: TICKET_FORM.generate, exact: true }).click()
    await bannerWith(page, /creado con exito/).waitFor()
    // Waits until the upload has been caught. From here on the run cannot finish by itself, so
    // what follows is measured during the run.
    await upload.first()
    // The ticket's confirmation is readable while the upload holds the overlay up…
    const banner = await page
      .locator('.app-banner')
      .evaluate((el) => Number(getComputedStyle(el).zIndex))
    // Several overlays can be active, so the busy one is recognised by the progress circle inside
    // it. Its stacking order is compared as a number with the banner's.
    const overlay = await page
      .locator('.v-overlay--active', { has: page.locator('.v-progress-circular') })
      .evaluate((el) => Number(getComputedStyle(el).zIndex))
    expect(banner).toBeGreaterThan(overlay)
    // …and nothing beneath it can be used.
    await expect(
      page.getByRole('button', { name: TICKET_FORM.generate, exact: true }).click({ timeout: 700 }),
    ).rejects.toThrow()
    release()
    await bannerWith(page, /Archivos subidos/).waitFor()
    // A click that goes through within five seconds shows that the overlay no longer covers the
    // button. It is the counterpart of the click that had to fail above.
    await page
      .getByRole('button', { name: TICKET_FORM.generate, exact: true })
      .click({ timeout: 5000 })
  })
})

describe('account', () => {
  it('the account menu shows the initial and the name; the password change works and a wrong one is reported', async ({
    open,
  }) => {
    // The wrong password below is answered with 403, which the browser logs as a failed load.
    const { page } = await open({
      account: 'DEMO',
      viewport: { width: 1440, height: 900 },
      expects: { consoleErrors: [failedLoad(403)] },
    })
    const account = page.getByRole('button', { name: ACCOUNT.button })
    expect((await account.innerText()).trim()).toBe('D')
    await openAccountMenu(page)
    await page.getByTestId(ACCOUNT.menuTestId).getByText('DEMO').waitFor()
    await page.getByRole('button', { name: ACCOUNT.edit }).click()
    await page.getByText(ACCOUNT.dialog).waitFor()
    expect(await page.getByLabel('Nombre de usuario').inputValue()).toBe('DEMO')
    expect(await page.getByLabel('Nombre de usuario').isDisabled()).toBe(true)

    await page.getByLabel(ACCOUNT.current).fill('not-the-password')
    await page.getByLabel(ACCOUNT.next).fill('Nueva-Clave-1')
    await page.getByRole('button', { name: ACCOUNT.save }).click()
    await bannerWith(page, ACCOUNT.failed).waitFor()
    // Neither Escape nor a click outside may close the dialog. The point (10, 880) lies near the
    // lower left corner of the 900 pixel high window, away from the dialog. The pause gives a
    // closing animation time to finish before the check.
    await page.keyboard.press('Escape')
    await page.mouse.click(10, 880)
    await stillness(page)
    expect(await page.getByText(ACCOUNT.dialog).isVisible()).toBe(true)

    // Only the current password is typed again. The new one is still in its field from the refused
    // attempt, and that is the value restorePassword signs in with.
    await page.getByLabel(ACCOUNT.current).fill(PASSWORDS.DEMO)
    await page.getByRole('button', { name: ACCOUNT.save }).click()
    await bannerWith(page, ACCOUNT.updated).waitFor()
    await page.getByText(ACCOUNT.dialog).waitFor({ state: 'hidden' })

    // The new password signs in; then the demo password is put back for the other tests.
    await restorePassword('DEMO', 'Nueva-Clave-1')
  })

  it.for([
    [844, 390],
    [1440, 900],
  ] as const)(
    'at %i x %i, a tap on "Editar Cuenta" while the menu still grows in opens the dialog',
    async ([width, height], { open }) => {
      const { page } = await open({ account: 'DEMO', viewport: { width, height } })
      // The menu's opening is held most of the way in, its items shown but not yet in place:
      // the moment a quick tap lands.
      const held = page.evaluate(
        (edit) =>
          new Promise<{ x: number; y: number }>((resolve) => {
            // Runs inside the page and is started before the menu is opened, so the observer is
            // already watching when the menu is added. It resolves with the point to click.
            const observer = new MutationObserver(() => {
              const content = document.querySelector<HTMLElement>('.v-menu .v-overlay__content')
              const moving = content?.getAnimations({ subtree: true }) ?? []
              // Mutations also arrive while the menu is missing, still hidden or not yet
              // animating. Those are skipped, and the observer waits for the next one.
              if (!content || content.style.visibility === 'hidden' || !moving.length) return
              observer.disconnect()
              for (const animation of moving) {
                animation.pause()
                // Sets each animation to 200 milliseconds after its start. As they are paused, the
                // menu stays in that half-open state however long the test takes to click.
                animation.currentTime = 200
              }
              const item = Array.from(content.querySelectorAll('button')).find(
                (b) => b.textContent?.trim() === edit,
              )!
              // Measures the button where it is drawn at that moment, partway through the
              // animation, and takes its centre: left 100 and width 60 give x = 130.
              const r = item.getBoundingClientRect()
              resolve({ x: r.left + r.width / 2, y: r.top + r.height / 2 })
            })
            observer.observe(document.body, { subtree: true, childList: true, attributes: true })
          }),
        ACCOUNT.edit,
      )
      await page.getByRole('button', { name: ACCOUNT.button }).click()
      const { x, y } = await held
      // Clicks at raw coordinates on purpose. A locator's click would wait until the button stands
      // still, and with the animation paused that is not the tap being tested.
      await page.mouse.click(x, y)
      await page.getByTestId(ACCOUNT.dialogTestId).waitFor()
    },
  )
})

describe('looks', () => {
  it.for([
    [390, 844],
    [1440, 900],
  ] as const)(
    'home screen at %ix%i: form above the sections on a phone, beside them on a desktop',
    async ([width, height], { open }) => {
      const { page } = await open({ account: 'ADMIN', viewport: { width, height } })
      await stillness(page)
      await screenshot(page, `home-${width}x${height}`)
      const form = await page.getByTestId(TICKET_FORM.testId).boundingBox()
      const panels = await page.locator('.v-expansion-panels').boundingBox()
      // On the narrow window the panels must start below the form, with one pixel of slack for
      // rounding: a form at y 100 with height 500 needs panels beyond 599. On the wide one both
      // must start at nearly the same height, less than 40 pixels apart.
      if (width < 840) expect(panels!.y).toBeGreaterThan(form!.y + form!.height - 1)
      else expect(Math.abs(panels!.y - form!.y)).toBeLessThan(40)
    },
  )
})

describe('what the customer typed', () => {
  it('a refused ticket keeps the contact data, the description and the files for the next device', async ({
    open,
  }) => {
    const { free, open: withOpen } = devicesByOpenTicket('DEMO')
    const options = await deviceOptions('DEMO')
    // One device that will be refused and one that will be accepted. The free one is taken from
    // the end of the list.
    const [busy, spare] = [withOpen[0], free.at(-1)].map((id) =>
      options.find((o) => o.value === id)!,
    )
    const { page, errors } = await open({
      account: 'DEMO',
      expects: { consoleErrors: [failedLoad(500)] },
    })
    const files = sampleMedia({ jpeg: 200, mp4: 500 })
    const description = page.getByLabel(TICKET_FORM.description)

    await pickDevice(page, busy!.text)
    await fillTicket(page, {
      phone: '5559876543',
      email: 'luis@example.mx',
      description: 'La batería no carga',
      files: [files.jpeg, files.mp4],
    })
    // The form's count of the files is awaited before the run, so a later loss of files cannot be
    // confused with files that were never taken.
    await page.getByText(TICKET_FORM.filesCount(2), { exact: false }).waitFor()
    await page.getByRole('button', { name: TICKET_FORM.generate, exact: true }).click()
    await page.getByText(TICKET_FORM.deviceBusy).first().waitFor()
    await waitIdle(page)

    // Nothing holds what was typed, so it stays; only the device is given back.
    await page.getByRole('button', { name: TICKET_FORM.generate, exact: true }).waitFor()
    expect(await page.getByLabel(TICKET_FORM.phone).inputValue()).toBe('5559876543')
    expect(await page.getByLabel(TICKET_FORM.email).inputValue()).toBe('luis@example.mx')
    expect(await description.inputValue()).toBe('La batería no carga')
    await page.getByText('falla-pantalla.jpg', { exact: false }).waitFor()
    expect(await page.getByLabel(TICKET_FORM.device).first().inputValue()).toBe('')

    // Only the device is chosen again. The contact data, the description and the files checked
    // below must come from what the form kept after the refusal.
    await pickDevice(page, spare!.text)
    await generateUntilUploaded(page)
    const { ticket, media } = newestTicket(spare!.value)
    expect(ticket).toMatchObject({
      comments: 'La batería no carga',
      email: 'luis@example.mx',
      phone_number: '5559876543',
    })
    // Both files reached the second device's ticket, which shows that the form had kept the files
    // themselves and not just their names on the screen.
    expect(media.map((m) => m.original_name)).toEqual(['falla-pantalla.jpg', 'video-falla.mp4'])
    // This run made a ticket, so the form is cleared.
    await expect.poll(() => description.inputValue()).toBe('')
    expect(errors).toEqual([])
  })

  it('the account dialog forgets the passwords once a change is taken, and keeps them otherwise', async ({
    open,
  }) => {
    const { page } = await open({ account: 'DEMO', expects: { consoleErrors: [failedLoad(403)] } })
    const dialog = page.getByText(ACCOUNT.dialog)
    const oldField = page.getByLabel(ACCOUNT.current)
    const newField = page.getByLabel(ACCOUNT.next)
    // Waits for the dialog's text before returning, so the fields can be read straight away by the
    // steps that follow.
    const openDialog = async () => {
      await page.getByRole('button', { name: ACCOUNT.button }).click()
      await page.getByRole('button', { name: ACCOUNT.edit }).click()
      await dialog.waitFor()
    }

    await openDialog()
    await oldField.fill('not-the-password')
    await newField.fill('Otra-Clave-2')
    // First case: closing without saving. Both values must still be there when the dialog is
    // opened again.
    await page.getByRole('button', { name: ACCOUNT.close }).click()
    await dialog.waitFor({ state: 'hidden' })
    await openDialog()
    expect([await oldField.inputValue(), await newField.inputValue()]).toEqual([
      'not-the-password',
      'Otra-Clave-2',
    ])

    // Second case: the change is refused with a 403. The dialog stays open, and again both fields
    // keep their values.
    await page.getByRole('button', { name: ACCOUNT.save }).click()
    await bannerWith(page, ACCOUNT.failed).waitFor()
    expect([await oldField.inputValue(), await newField.inputValue()]).toEqual([
      'not-the-password',
      'Otra-Clave-2',
    ])

    // Third case: correcting the current password is enough, because the new one was kept. Once
    // the change is accepted, the dialog closes by itself.
    await oldField.fill(PASSWORDS.DEMO)
    await page.getByRole('button', { name: ACCOUNT.save }).click()
    await bannerWith(page, ACCOUNT.updated).waitFor()
    await dialog.waitFor({ state: 'hidden' })
    await openDialog()
    // Both fields must now be empty, although the same dialog kept them after a close and after a
    // refusal.
    expect([await oldField.inputValue(), await newField.inputValue()]).toEqual(['', ''])
    // The account now has the password typed above, so that value is needed to sign in and set the
    // usual one again.
    await restorePassword('DEMO', 'Otra-Clave-2')
  })
})
