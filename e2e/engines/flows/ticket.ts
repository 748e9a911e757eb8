/*
 * Sends a ticket through the form once for each way of writing the telephone, then reads it back
 * from the stage's database and media folder rather than from the screen. The kept-draft flow is
 * written elsewhere and shared, and this code only hands it the functions it needs, bound to the
 * current test's stage and tabs.
 */
import { statSync } from 'node:fs'
import { basename, join } from 'node:path'
import { expect } from 'vitest'
import { newestTicket } from '../../probes/database.ts'
import { sampleMedia } from '../../samples/media.ts'
import { deviceChoices } from '../api.ts'
import { draftFlow } from '../draft.flow.ts'
import type { EngineTest } from '../fixtures.ts'
import { banner, signedIn, waitIdle } from '../../pages/app.ts'
import { TicketForm } from '../../pages/ticket-form.ts'

/** The three ways people write a Mexican number, each kept as it was typed. */
export const PHONE_NUMBERS = ['+52 55 1234 5678', '55-1234-5678', '(55) 1234 5678'] as const

export function ticketFlows(test: EngineTest) {
  // The index goes along with the number: it tells the three faults apart ("Falla 0" to "Falla 2")
  // and picks the one flow that attaches files.
  test.for(PHONE_NUMBERS.map((phone, i) => [phone, i] as const))(
    'with the telephone typed as "%s" reaches the back end as typed, files intact',
    async ([phone, i], { stage, tab }) => {
      // Asked anew in each flow, as the flows of a group share one back end and an earlier one has
      // already sent a ticket.
      const { free } = await deviceChoices(stage, 'DEMO')
      const device = free[0]!
      const form = new TicketForm(await signedIn(await tab(), stage, 'DEMO'))
      await form.pickDevice(device.text)
      await form.fillContact(phone, 'ana@example.mx')
      await form.describeFault(`Falla ${i}`)
      // Only the first flow attaches files. In the others the list stays empty, and the media
      // check below then demands that none were stored.
      const files = i === 0 ? Object.values(sampleMedia({ jpeg: 3000, mp4: 5000 })) : []
      if (files.length) await form.chooseFiles(files)
      // The label has moved up out of the digits' way.
      expect(await form.phoneField()).toEqual({ floating: true, type: 'tel', inputmode: 'tel' })
      if (i === 0) await form.tab.screenshot('ticket-form-filled')
      await form.generate(files.length)

      // Looked up by the device's `value`, while the form picked it by its `text`.
      const { ticket, media } = newestTicket(stage.dataDir, device.value)
      expect(ticket).toMatchObject({
        phone_number: phone,
        email: 'ana@example.mx',
        comments: `Falla ${i}`,
        created_by: 'DEMO',
      })
      // Name, type and size must match in the order in which the files were chosen.
      expect(media.map((m) => [m.original_name, m.media_type, m.size_bytes])).toEqual(
        files.map((f) => [
          basename(f),
          f.endsWith('.mp4') ? 'video/mp4' : 'image/jpeg',
          statSync(f).size,
        ]),
      )
      // The size above is only what the database says; this one measures the stored file itself,
      // which lies under `stored_name`, not under the original name.
      for (const m of media)
        expect(statSync(join(stage.dataDir, 'media', m.stored_name)).size).toBe(m.size_bytes)
      expect(await form.tab.errors()).toEqual([])
    },
  )
}

/** The draft kept on the device through a reload (draft.flow.ts), in this engine's tabs. */
export function keptDraftFlows(test: EngineTest) {
  // The callback gets one test's fixtures, so each flow works with its own tabs.
  draftFlow(test, ({ stage, tab }) => ({
    signedIn: async (account, viewport) => signedIn(await tab(viewport), stage, account),
    devices: (account) => deviceChoices(stage, account),
    // A new TicketForm each time is enough, as the flow passes in the page it works on.
    pickDevice: (page, text) => new TicketForm(page).pickDevice(text),
    newestTicket: (device) => newestTicket(stage.dataDir, device),
    banner,
    waitIdle,
    dataDir: () => stage.dataDir,
  }))
}
