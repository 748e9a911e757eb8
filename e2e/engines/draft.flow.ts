// The form's draft kept on the device, in each engine: a reload brings back the device, the texts
// and the chosen files, and "Generar" then sends them. Its own steps, handed what it needs of
// the engine flows for each test's stage and tabs; the kept draft's group (flows/ticket.ts) calls it.
import { createHash, randomBytes } from 'node:crypto'
import { readFileSync, writeFileSync } from 'node:fs'
import { basename, join } from 'node:path'
import { expect } from 'vitest'
import type { Account } from '../fixtures/accounts.ts'
import { keptDraft, keptRecordCount } from '../probes/kept.ts'
import { sampleMedia } from '../samples/media.ts'
import { scratchDir } from '../samples/scratch.ts'
import { poll, type Query, type Tab, type Viewport } from './driver.ts'
import type { EngineTest, OpenTab } from './fixtures.ts'
import { TICKET_FORM } from '../pages/ticket-form.ts'
import { BANNER } from '../pages/banner.ts'
import type { Stage } from './stage.ts'

export interface DraftFlowSteps {
  signedIn(account: Account, viewport?: Viewport): Promise<Tab>
  devices(account: Account): Promise<{ free: { text: string; value: number }[] }>
  pickDevice(tab: Tab, text: string): Promise<void>
  newestTicket(device: number): {
    ticket: Record<string, unknown> | undefined
    media: { original_name: string; media_type: string; stored_name: string }[]
  }
  banner(text: string): Query
  waitIdle(tab: Tab): Promise<void>
  dataDir(): string
}

/** The video's size: over two of the draft's 4 MiB slices. */
const VIDEO = 9 * 1024 * 1024 + 12_345

/** Records kept in the app's IndexedDB database. */
const keptRecords = (tab: Tab) => tab.evaluate(keptRecordCount)

export function draftFlow(
  test: EngineTest,
  stepsOf: (fixtures: { stage: Stage; tab: OpenTab }) => DraftFlowSteps,
) {
  test('a reload keeps the draft, and "Generar" then sends it with the same file bytes', async ({
    stage,
    tab: openTab,
  }) => {
    const steps = stepsOf({ stage, tab: openTab })
    const { free } = await steps.devices('DEMO')
    const device = free.at(-1)!
    const tab = await steps.signedIn('DEMO')
    await steps.pickDevice(tab, device.text)
    await tab.type({ label: TICKET_FORM.phone }, '55 1234 5678')
    await tab.press('Tab')
    await tab.type({ label: TICKET_FORM.description }, 'Se apaga al transmitir')
    // A video of several of the slices an engine that keeps no File gets (WebKit), of bytes
    // that do not compress: it must come back whole.
    const video = join(scratchDir('draft-video'), 'falla-larga.mp4')
    writeFileSync(
      video,
      Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom'), randomBytes(VIDEO)]),
    )
    const files = [sampleMedia({ jpeg: 4000, mp4: 6000 }).jpeg, video]
    await tab.chooseFiles({ css: '[data-test=ticket-form] input[type=file]' }, files)
    await tab.find({
      css: '.v-file-input .v-counter',
      text: TICKET_FORM.filesCount(2),
      partial: true,
    })
    // Kept once the draft names both files: its record is written after theirs.
    await poll(
      async () => ((await tab.evaluate(keptDraft))?.files === 2 ? true : undefined),
      'the draft kept with both files',
    )

    await tab.reload()
    await tab.find({
      css: '.v-file-input .v-counter',
      text: TICKET_FORM.filesCount(2),
      partial: true,
    })
    expect(await tab.value({ label: TICKET_FORM.description })).toBe('Se apaga al transmitir')
    expect(await tab.value({ label: TICKET_FORM.phone })).toBe('55 1234 5678')
    await tab.find({ css: '[data-test=ticket-form] .v-autocomplete__selection', text: device.text })

    await tab.click({ role: 'button', name: TICKET_FORM.generate })
    await tab.find(steps.banner(BANNER.uploaded(2)))
    await steps.waitIdle(tab)
    const { ticket, media } = steps.newestTicket(device.value)
    expect(ticket).toMatchObject({
      phone_number: '55 1234 5678',
      comments: 'Se apaga al transmitir',
    })
    expect(media.map((m) => m.original_name)).toEqual(files.map((f) => basename(f)))
    // Compared by digest: a deep comparison of megabytes takes the test's whole time.
    const digest = (path: string) => createHash('sha256').update(readFileSync(path)).digest('hex')
    expect(media.map((m) => digest(join(steps.dataDir(), 'media', m.stored_name)))).toEqual(
      files.map(digest),
    )
    // The run that made its ticket cleared the form, and what was kept with it.
    expect(await keptRecords(tab)).toBe(0)
    expect(await tab.errors()).toEqual([])
  })
}
