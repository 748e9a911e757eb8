// Photos and videos shared into the app from the phone's share menu: the manifest's share target
// posts them to the service worker, which keeps them until the ticket form takes them. Tested by
// posting the share form, as the share menu does, once the worker controls the page.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { describe, expect, it, type Open } from './fixtures/test.ts'
import { keptRecordCount } from './probes/kept.ts'
import { incompressible } from './samples/media.ts'
import { PASSWORDS, appUrl, dataDir, signInValues } from './fixtures/chromium.ts'
import { deviceOptions, probe } from './probes/back-end.ts'
import { liveHomeIn } from './pages/app.ts'
import { TICKET_FORM, expectFormBack, pickDevice } from './pages/ticket-form.ts'
import { SIGN_IN, fillSignIn } from './pages/sign-in.ts'
import { BANNER } from './pages/banner.ts'

/**
 * Whether this name is among the origin's caches tells the tests if shared files are still kept. A
 * wrong name would let the "not kept" checks pass for nothing; the checks that expect it to be
 * present guard against that.
 */
const SHARED_CACHE = 'quelvar-shared'

interface Shared {
  name: string
  type: string
  bytes: number[]
}
const jpeg: Shared = {
  name: 'galeria-antena.jpg',
  type: 'image/jpeg',
  bytes: [0xff, 0xd8, 0xff, 0xe0, ...incompressible(700), 0xff, 0xd9],
}
const mp4: Shared = {
  name: 'galeria-ruido.mp4',
  type: 'video/mp4',
  bytes: [0, 0, 0, 0x18, ...Buffer.from('ftypisom'), ...incompressible(1200)],
}
/**
 * Neither an image nor a video: it stands between the two good files in one share, to show that it
 * is left out and named without costing the others.
 */
const pdf: Shared = {
  name: 'garantia.pdf',
  type: 'application/pdf',
  bytes: [...Buffer.from('%PDF')],
}

/** The app opened in a context whose service worker runs, once the worker controls the page. */
async function installed(open: Open, storage?: Record<string, string>) {
  const watch = await open({
    serviceWorkers: 'allow',
    viewport: { width: 412, height: 915 },
    ...(storage ? { storage } : {}),
  })
  await watch.page.goto(appUrl)
  // The controller is null until a worker has taken over the page, and the wait goes on meanwhile.
  // A share posted earlier would go to the server instead of the worker.
  await watch.page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated')
  return watch
}

/** Posts the files to the share address as the share menu does: a form sent by the browser. */
async function share(page: Page, files: Shared[]) {
  // The wait starts before the form is sent, as submitting navigates the page away.
  const shared = page.waitForURL(/\/\?compartido=/)
  await page.evaluate((files) => {
    const form = document.createElement('form')
    form.method = 'post'
    form.enctype = 'multipart/form-data'
    form.action = '/compartir'
    const input = document.createElement('input')
    input.type = 'file'
    input.name = 'media'
    input.multiple = true
    // A script cannot fill a file input from a path, but it can assign a FileList, and a
    // DataTransfer is the way to build one.
    const chosen = new DataTransfer()
    for (const f of files)
      chosen.items.add(new File([new Uint8Array(f.bytes)], f.name, { type: f.type }))
    input.files = chosen.files
    // The form must be attached to the document, since a browser does not submit a detached one.
    form.append(input)
    document.body.append(form)
    // A real form submission is a navigation, so the worker gets the same kind of request as from
    // the share menu; a fetch from the page would not be one.
    form.submit()
  }, files)
  await shared
}

const cacheNames = (page: Page) => page.evaluate(() => caches.keys())
const chips = (page: Page) => page.locator('.v-file-input .v-chip').allInnerTexts()
const home = (page: Page) => liveHomeIn(page).waitFor()

describe('sharing photos and videos into the app', () => {
  it('is offered for images and videos: the manifest has a share target Chromium accepts', async ({
    open,
  }) => {
    const { page } = await installed(open)
    const cdp = await page.context().newCDPSession(page)
    // The browser gives back the manifest's text together with the errors it found while parsing
    // it, hence the check that the list is empty before the text is read.
    const { errors, data } = await cdp.send('Page.getAppManifest')
    expect(errors).toEqual([])
    // The action, method, encoding and field name here are the ones share() posts with. A change
    // to the manifest must be made there too, or the other tests would no longer post what the
    // share menu does.
    expect(JSON.parse(data!).share_target).toEqual({
      action: '/compartir',
      method: 'POST',
      enctype: 'multipart/form-data',
      params: { files: [{ name: 'media', accept: ['image/*', 'video/*'] }] },
    })
  })

  it('with a stored sign-in, the home screen has them chosen, the rest named, and "Generar" sends them intact', async ({
    open,
  }) => {
    const { page, errors } = await installed(open, await signInValues('ADMIN'))
    await home(page)
    await share(page, [jpeg, pdf, mp4])
    await home(page)
    // As the file picker shows chosen files: name and size.
    await expect
      .poll(() => chips(page))
      .toEqual(['galeria-antena.jpg (706 B)', 'galeria-ruido.mp4 (1.2 kB)'])
    await page.getByText(TICKET_FORM.filesCount(2), { exact: false }).waitFor()
    await page
      .getByTestId(BANNER.textTestId)
      .filter({
        hasText: 'Solo se adjuntan fotos JPEG y videos MP4; no se agregaron: garantia.pdf',
      })
      .waitFor()
    // Taken, so no longer kept.
    await expect.poll(() => cacheNames(page)).not.toContain(SHARED_CACHE)

    const free = probe((p) =>
      p
        .devicesOf('ADMIN')
        .filter((d) => !d.open)
        .at(-1)!,
    )
    const device = (await deviceOptions('ADMIN')).find((o) => o.value === free.id)!
    await pickDevice(page, device.text)
    await page.getByRole('button', { name: TICKET_FORM.generate, exact: true }).click()
    await page
      .getByTestId(BANNER.textTestId)
      .filter({ hasText: /^Archivos subidos/ })
      .waitFor()

    const media = probe((p) => p.mediaOfDevice(free.id))
    expect(media.map((m) => [m.original_name, m.media_type])).toEqual([
      [jpeg.name, jpeg.type],
      [mp4.name, mp4.type],
    ])
    expect(media.map((m) => [...readFileSync(join(dataDir, 'media', m.stored_name))])).toEqual([
      jpeg.bytes,
      mp4.bytes,
    ])
    expect(errors).toEqual([])
  })

  it('into the open app, keeps the draft typed before and adds the shared files to it', async ({
    open,
  }) => {
    const { page, errors } = await installed(open, await signInValues('DEMO'))
    await home(page)
    const device = (await deviceOptions('DEMO')).at(-1)!
    await pickDevice(page, device.text)
    await page.getByLabel(TICKET_FORM.phone).fill('55 1234 5678')
    await page.getByLabel(TICKET_FORM.phone).press('Enter')
    await page.getByLabel(TICKET_FORM.description).fill('Ruido al recibir')
    // Kept on the device: the draft's record, before the share opens the app afresh.
    await expect.poll(() => page.evaluate(keptRecordCount)).toBe(1)

    await share(page, [jpeg])
    await home(page)
    await expect.poll(() => chips(page)).toEqual(['galeria-antena.jpg (706 B)'])
    await expectFormBack(page, {
      device: device.text,
      phone: '55 1234 5678',
      description: 'Ruido al recibir',
    })
    expect(errors).toEqual([])
  })

  it('without a sign-in, the sign-in screen keeps them for the home screen that follows it', async ({
    open,
  }) => {
    const { page, errors } = await installed(open)
    await share(page, [jpeg])
    await page.getByRole('button', { name: SIGN_IN.login }).waitFor()
    // Shared again from there: the screen left for it forgets its own share only.
    await share(page, [mp4])
    await page.getByRole('button', { name: SIGN_IN.login }).waitFor()
    expect(await cacheNames(page)).toContain(SHARED_CACHE)
    await fillSignIn(page, 'admin', PASSWORDS.ADMIN)
    await page.getByRole('button', { name: SIGN_IN.login }).click()
    await home(page)
    await expect.poll(() => chips(page)).toEqual(['galeria-ruido.mp4 (1.2 kB)'])
    await expect.poll(() => cacheNames(page)).not.toContain(SHARED_CACHE)
    expect(errors).toEqual([])
  })

  it('without a sign-in, leaving the sign-in screen any other way (a reload) forgets them', async ({
    open,
  }) => {
    const { page, errors } = await installed(open)
    await share(page, [jpeg])
    await page.getByRole('button', { name: SIGN_IN.login }).waitFor()
    expect(await cacheNames(page)).toContain(SHARED_CACHE)
    // A reload starts with the same share named, so only the leaving can have forgotten it.
    await page.reload()
    await page.getByRole('button', { name: SIGN_IN.login }).waitFor()
    await expect.poll(() => cacheNames(page)).not.toContain(SHARED_CACHE)
    expect(errors).toEqual([])
  })
})
