// An upload through a loopback proxy that carries it slowly, or not at all, with the send buffers
// Linux gives a loopback socket: Chromium's figure reads 100 % while the body is still in them.
// The app is served here against the proxy, in front of a back end of this file's own.
import { randomBytes } from 'node:crypto'
import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, inject } from 'vitest'
import { startLinkProxy } from '../src/test-utils/linkProxy.ts'
import { PASSWORDS } from './fixtures/accounts.ts'
import { startStage, type Stage } from './fixtures/app.ts'
import { storedSignIn } from './fixtures/browser.ts'
import { describe, expect, failedLoad, it, type Open } from './fixtures/test.ts'
import { devicesByOpenTicket, newestTicket, probing } from './probes/database.ts'
import { scratchDir } from './samples/scratch.ts'
import { UNSENT, TICKET_FORM, pickDevice } from './pages/ticket-form.ts'
import { liveHomeIn } from './pages/app.ts'
import { BANNER } from './pages/banner.ts'

// Well past what the stall limit alone would allow once the figure is whole, and within what a
// slow field link (16,000 bytes/s) would need for this body.
const BODY = 768 * 1024

let stage: Stage
let proxy: Awaited<ReturnType<typeof startLinkProxy>>
beforeAll(async () => {
  stage = await startStage('buffers', [inject('buildDir')])
  proxy = await startLinkProxy(stage.serverUrl)
  await stage.apps[0]!.useBackend(proxy.url)
})
afterAll(async () => {
  await proxy?.close()
  await stage?.close()
})

const figureWhole = (page: Page) =>
  page
    .getByTestId(BANNER.overlayTestId)
    .locator('[aria-valuenow="100"]')
    .waitFor({ state: 'attached' })

/** ADMIN's home screen on this file's app, the page's clock in the test's hands. */
async function home(open: Open) {
  const storage = await storedSignIn(`${stage.serverUrl}/api/v2`, 'ADMIN', PASSWORDS.ADMIN)
  const opened = await open({
    storage,
    expects: { consoleErrors: [failedLoad('ERR_')] },
  })
  await opened.page.clock.install()
  await opened.page.goto(stage.apps[0]!.url)
  await liveHomeIn(opened.page).waitFor()
  return opened
}

/** Picks a free device of ADMIN, describes the fault and chooses one video of BODY bytes. */
async function fill(page: Page) {
  const [device] = devicesByOpenTicket(stage.dataDir, 'ADMIN').free
  expect(device, 'a device of ADMIN without an open ticket').toBeDefined()
  const { text } = probing(stage.dataDir, (p) => p.devicesOf('ADMIN').find((d) => d.id === device)!)
  await pickDevice(page, text)
  const video = join(scratchDir('buffers'), 'video.mp4')
  writeFileSync(
    video,
    Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom'), randomBytes(BODY)]),
  )
  const chooser = page.waitForEvent('filechooser')
  await page.getByTestId(TICKET_FORM.testId).locator('.v-file-input .v-field').click()
  await (await chooser).setFiles([video])
  await page.getByText(TICKET_FORM.filesCount(1)).waitFor()
  return { device: device!, video }
}

describe('an upload whose figure is whole while its bytes are still in the send buffers', () => {
  it('on a link still carrying them, is waited for past the stall limit and arrives', async ({
    open,
  }) => {
    const { page, errors } = await home(open)
    const { device, video } = await fill(page)
    proxy.set({ kind: 'slow', bytesPerSecond: 384 * 1024 })
    await page.getByRole('button', { name: TICKET_FORM.generate, exact: true }).click()
    await figureWhole(page)
    // The premise: the figure is whole, and the back end has no file yet.
    expect(newestTicket(stage.dataDir, device).media, 'no file arrived at 100 %').toEqual([])
    // A minute and more with the figure standing at 100 %: the stall limit alone would cut it.
    await page.clock.fastForward('01:01')
    await page
      .getByTestId(BANNER.textTestId)
      .filter({ hasText: BANNER.uploaded(1) })
      .waitFor()
    const { media } = newestTicket(stage.dataDir, device)
    expect(media.map((m) => readFileSync(join(stage.dataDir, 'media', m.stored_name)))).toEqual([
      readFileSync(video),
    ])
    expect(await page.getByTestId(UNSENT.lineTestId).count()).toBe(0)
    expect(errors).toEqual([])
  })

  it('on a dead link, is given up once a slow field link would have carried them', async ({
    open,
  }) => {
    const { page } = await home(open)
    const { device } = await fill(page)
    proxy.set({ kind: 'stall', after: 64 * 1024 })
    await page.getByRole('button', { name: TICKET_FORM.generate, exact: true }).click()
    await figureWhole(page)
    expect(newestTicket(stage.dataDir, device).media, 'no file arrived at 100 %').toEqual([])
    await page.clock.fastForward('01:01')
    // Not yet: 768 KB at 16,000 bytes/s is 49 s, then the limit of a minute.
    expect(await page.getByTestId(UNSENT.lineTestId).count()).toBe(0)
    await page.clock.fastForward('00:50')
    await page
      .getByTestId(UNSENT.lineTestId)
      .filter({ hasText: 'Archivos sin subir del ticket' })
      .waitFor()
    await page
      .getByTestId(BANNER.textTestId)
      .filter({ hasText: /^No se pudieron subir los archivos del ticket \d+$/ })
      .waitFor()
    expect(newestTicket(stage.dataDir, device).media).toEqual([])
  })
})
