// The main flows, written once and run in each engine: a test file per engine calls
// `engineFlows` with the engine's launcher. Each engine has its own back end and build (stage.ts),
// and its flows run in order, the offline start last since it stops the back end.
import { statSync } from 'node:fs'
import { basename, join } from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { visibleRows } from '../../src/components/tableRows.ts'
import { TICKET_KEYS } from '../../src/test-utils/tickets.ts'
import { PASSWORDS, type Account } from '../accounts.ts'
import { storedSignIn } from '../browser.ts'
import type { Engine, Tab, Viewport } from './driver.ts'
import { devicesByOpenTicket, newestTicket, ticketsInPeriod } from '../probes.ts'
import { monthsAway, sampleMedia } from '../samples.ts'
import { calendarCovers, cutOrSideways, strayBorders, underFab } from './checks.ts'
import { startStage, type Stage } from './stage.ts'
import { draftFlow } from './draft.flow.ts'

export const DESKTOP: Viewport = { width: 1440, height: 900 }
export const PHONE: Viewport = { width: 390, height: 844 }

type Row = Record<string, unknown>

/** The three ways people write a Mexican number, each kept as it was typed. */
export const PHONE_NUMBERS = ['+52 55 1234 5678', '55-1234-5678', '(55) 1234 5678'] as const

/**
 * The flows in two halves of about the same length, each a file of its own per engine: the
 * halves run side by side, each with its own browser and back end, so that the slowest engine
 * (WebKit under Xvfb) does not set the pace of the whole run.
 */
export const HALVES = {
  tickets: ['sign-in', 'a ticket', 'history and devices', 'account'],
  reports: ['service report', 'on a phone, 390 x 844', 'installed app'],
} as const

export type Half = keyof typeof HALVES

export function engineFlows(launch: () => Promise<Engine>, half: Half) {
  const groups: readonly string[] = HALVES[half]
  // A group of flows, when it belongs to this half; one in neither half would never run.
  const flows = (name: string, body: () => void) => {
    if (!Object.values(HALVES).some((names: readonly string[]) => names.includes(name)))
      throw new Error(`the flows "${name}" are in neither half of HALVES`)
    if (groups.includes(name)) describe(name, body)
  }
  let stage: Stage
  let engine: Engine
  const tabs: Tab[] = []

  beforeAll(async () => {
    ;[stage, engine] = await Promise.all([startStage(`${launch.name}-${half}`), launch()])
  })
  // A failed flow leaves its tab open: WebKit's driver holds one session at a time.
  afterEach(async ({ task }) => {
    const failed = task.result?.state === 'fail'
    for (const tab of tabs.splice(0)) {
      if (failed) await tab.screenshot(`failed-${task.name.slice(0, 40)}`).catch(() => undefined)
      await tab.close().catch(() => undefined)
    }
  })
  afterAll(async () => {
    await engine?.close()
    await stage?.close()
  })

  async function open(viewport: Viewport = DESKTOP): Promise<Tab> {
    const tab = await engine.open(viewport)
    tabs.push(tab)
    return tab
  }

  async function done(tab: Tab) {
    tabs.splice(tabs.indexOf(tab), 1)
    await tab.close()
  }

  /** The sign-in screen, then the stored sign-in the app itself keeps, then its home screen. */
  async function signedIn(account: Account, viewport: Viewport = DESKTOP): Promise<Tab> {
    const tab = await open(viewport)
    const values = await storedSignIn(stage.api, account, PASSWORDS[account])
    await tab.goto(stage.appUrl)
    await tab.find({ role: 'button', name: 'Login' })
    await tab.evaluate((values) => {
      for (const [k, v] of Object.entries(values)) localStorage.setItem(k, v)
    }, values)
    await tab.reload()
    await tab.find({ text: 'Generar ticket' })
    return tab
  }

  async function apiRows(account: Account, path: string): Promise<Row[]> {
    const { token } = await storedSignIn(stage.api, account, PASSWORDS[account])
    const res = await fetch(`${stage.api}${path}`, { headers: { token: token! } })
    const { data } = (await res.json()) as { data: Row[] | string }
    return Array.isArray(data) ? data : []
  }

  const storage = (tab: Tab) => tab.evaluate(() => ({ ...localStorage }))

  const banner = (text: string) => ({ css: '[data-test=banner-text]', text, partial: true })

  async function waitIdle(tab: Tab) {
    await tab.gone({ css: '[data-test=busy-overlay] [role=progressbar]' })
  }

  flows('sign-in', () => {
    it('a wrong password is refused with the back end text, and nothing is stored', async () => {
      const tab = await open()
      await tab.goto(stage.appUrl)
      await tab.type({ label: 'username' }, 'demo')
      await tab.type({ label: 'password' }, 'wrong')
      await tab.click({ role: 'button', name: 'Login' })
      const alert = await tab.nextAlert()
      expect(alert).toMatch(/\S/)
      expect(alert).not.toBe('Other error has occurred')
      expect(await tab.value({ label: 'username' })).toBe('demo')
      expect(await storage(tab)).toEqual({})
      expect(await tab.errors()).toEqual([])
      await done(tab)
    })

    it('the right password reaches the home screen and stores the sign-in', async () => {
      const tab = await open()
      await tab.goto(stage.appUrl)
      await tab.type({ label: 'username' }, 'demo')
      await tab.type({ label: 'password' }, PASSWORDS.DEMO)
      await tab.press('Enter')
      await tab.find({ text: 'Generar ticket' })
      const stored = await storage(tab)
      expect(stored).toMatchObject({ username: 'DEMO', isAdmin: '0' })
      expect(stored.token?.length).toBeGreaterThan(20)
      await tab.screenshot('home-1440x900')
      expect(await tab.errors()).toEqual([])
      await done(tab)
    })
  })

  /** The account's devices as the selectors offer them, with and without an open ticket. */
  async function devices(account: Account) {
    const { token } = await storedSignIn(stage.api, account, PASSWORDS[account])
    const res = await fetch(`${stage.api}/device/ext_usrs`, { headers: { token: token! } })
    const options = ((await res.json()) as { data: { text: string; value: number }[] }).data
    const { open } = devicesByOpenTicket(stage.dataDir, account)
    return { all: options, free: options.filter((o) => !open.includes(o.value)) }
  }

  async function pickDevice(tab: Tab, text: string) {
    await tab.click({ label: 'Dispositivo', within: '[data-test=ticket-form]' })
    await tab.click({ role: 'option', name: text })
    await tab.find({
      css: '[data-test=ticket-form] .v-autocomplete__selection',
      text,
    })
  }

  flows('a ticket', () => {
    it.each(PHONE_NUMBERS.map((phone, i) => [phone, i] as const))(
      'with the telephone typed as "%s" reaches the back end as typed, files intact',
      async (phone, i) => {
        const { free } = await devices('DEMO')
        const device = free[0]!
        const tab = await signedIn('DEMO')
        await pickDevice(tab, device.text)
        await tab.type({ label: 'Número de telefono' }, phone)
        await tab.type({ label: 'Correo electronico' }, 'ana@example.mx')
        await tab.press('Tab')
        await tab.type({ label: 'Descripción de las fallas de su dispositivo*' }, `Falla ${i}`)
        const files = i === 0 ? Object.values(sampleMedia({ jpeg: 3000, mp4: 5000 })) : []
        if (files.length) {
          await tab.chooseFiles({ css: '[data-test=ticket-form] input[type=file]' }, files)
          await tab.find({ css: '.v-file-input .v-counter', text: '2 files', partial: true })
        }
        // The label has moved up out of the digits' way.
        const label = await tab.evaluate(() => {
          const input = Array.from(document.querySelectorAll('input')).find(
            (el) => el.labels?.[0]?.textContent?.trim() === 'Número de telefono',
          )!
          const field = input.closest('.v-field')!
          return {
            floating: field.classList.contains('v-field--active'),
            type: input.type,
            inputmode: input.inputMode,
          }
        })
        expect(label).toEqual({ floating: true, type: 'tel', inputmode: 'tel' })
        if (i === 0) await tab.screenshot('ticket-form-filled')
        await tab.click({ role: 'button', name: 'Generar' })
        await tab.find(banner(files.length ? 'Archivos subidos: 2' : 'Archivos subidos: 0'))
        await waitIdle(tab)

        const { ticket, media } = newestTicket(stage.dataDir, device.value)
        expect(ticket).toMatchObject({
          phone_number: phone,
          email: 'ana@example.mx',
          comments: `Falla ${i}`,
          created_by: 'DEMO',
        })
        expect(media.map((m) => [m.original_name, m.media_type, m.size_bytes])).toEqual(
          files.map((f) => [
            basename(f),
            f.endsWith('.mp4') ? 'video/mp4' : 'image/jpeg',
            statSync(f).size,
          ]),
        )
        for (const m of media)
          expect(statSync(join(stage.dataDir, 'media', m.stored_name)).size).toBe(m.size_bytes)
        expect(await tab.errors()).toEqual([])
      },
    )
  })

  flows('a ticket', () =>
    draftFlow({
      signedIn,
      devices,
      pickDevice,
      newestTicket: (device) => newestTicket(stage.dataDir, device),
      banner,
      waitIdle,
      dataDir: () => stage.dataDir,
    }),
  )

  flows('history and devices', () => {
    const footer = { css: '.v-data-table-footer__info', within: '.v-expansion-panel' }

    async function firstColumn(tab: Tab, panel: number): Promise<string[]> {
      return tab.evaluate(
        (panel) =>
          Array.from(
            document.querySelectorAll('.v-expansion-panel')[panel]!.querySelectorAll('tbody tr'),
            (r) => r.querySelector('td')?.textContent?.trim() ?? '',
          ),
        panel,
      )
    }

    async function footerIs(tab: Tab, text: string) {
      await tab.waitUntil(
        (text) =>
          Array.from(document.querySelectorAll('.v-data-table-footer__info')).some(
            (e) => e.textContent?.trim() === text,
          ),
        text,
        `the footer to read ${text}`,
      )
    }

    it('the history pages by 10, sorts by number and searches', async () => {
      const rows = await apiRows('DEMO', '/tickets/user')
      expect(rows.length).toBeGreaterThan(20)
      const tab = await signedIn('DEMO')
      await tab.click({ text: 'Historial de tickets', css: '.v-expansion-panel-title' })
      await footerIs(tab, `1-10 of ${rows.length}`)
      expect(await firstColumn(tab, 0)).toEqual(pageIds(rows, {}))
      await tab.click({ role: 'button', name: 'Página siguiente', within: '.v-expansion-panel' })
      await footerIs(tab, `11-20 of ${rows.length}`)
      expect(await firstColumn(tab, 0)).toEqual(pageIds(rows, { page: 2 }))

      await tab.click({ css: 'thead th', text: 'N° ticket', partial: true })
      await footerIs(tab, `1-10 of ${rows.length}`)
      const sortBy = [{ key: 'ticket_id', order: 'asc' as const }]
      expect(await firstColumn(tab, 0)).toEqual(pageIds(rows, { sortBy }))

      await tab.type({ label: 'Search' }, 'resuelto')
      const matching = visibleRows(rows, TICKET_KEYS, { search: 'resuelto', sortBy }).matching
      expect(matching).toBeGreaterThan(0)
      await footerIs(tab, `1-${Math.min(10, matching)} of ${matching}`)
      expect(await firstColumn(tab, 0)).toEqual(pageIds(rows, { search: 'resuelto', sortBy }))
      expect(await tab.text(footer)).toBe(`1-${Math.min(10, matching)} of ${matching}`)
      expect(await tab.errors()).toEqual([])
    })

    it('the device list shows the devices of the account', async () => {
      const rows = await apiRows('DEMO', '/device/ext_usrs?all=true')
      const tab = await signedIn('DEMO')
      await tab.click({ text: 'Mis dispositivos', css: '.v-expansion-panel-title' })
      await footerIs(tab, `1-${Math.min(10, rows.length)} of ${rows.length}`)
      expect(await firstColumn(tab, 1)).toEqual(
        rows.slice(0, 10).map((r) => String(r[Object.keys(r)[0]!])),
      )
      expect(await tab.errors()).toEqual([])
    })
  })

  const dialog = '[data-test=report-dialog]'

  async function openDialog(tab: Tab) {
    await tab.click({ role: 'button', name: 'Reportes de servicios' })
    await tab.find({ text: 'Descargar Reporte', within: dialog })
    await tab.find({ css: `${dialog} .v-switch` })
    // The dialog grows in: its choices take clicks once it stands still.
    await still(tab)
  }

  flows('service report', () => {
    /** Opens the field's calendar, walks to the day's month and picks the day. */
    async function pickDay(tab: Tab, label: 'De' | 'Hasta', day: string) {
      await tab.click({ label, within: dialog })
      const picker = '.v-overlay--active .v-date-picker'
      await tab.find({ css: picker })
      const date = Number(day.slice(8))
      for (;;) {
        const shown = await tab.text({ css: `${picker} .v-date-picker-controls__month-btn` })
        const diff = monthsAway(shown, day)
        if (diff === 0) break
        await tab.click({
          role: 'button',
          name: diff < 0 ? 'Previous month' : 'Next month',
          within: picker,
        })
        await tab.waitUntil(
          ({ sel, shown }) => document.querySelector(sel)?.textContent?.trim() !== shown,
          { sel: `${picker} .v-date-picker-controls__month-btn`, shown },
          'the next month',
        )
      }
      // The month slides in: the one leaving is gone.
      await tab.waitUntil(
        (sel) => document.querySelectorAll(sel).length === 1,
        `${picker} .v-date-picker-month__days`,
        'the month to slide in',
      )
      await tab.click({
        css: `${picker} .v-date-picker-month__day:not(.v-date-picker-month__day--adjacent) button`,
        text: String(date),
      })
      await tab.waitUntil(
        ({ label, day }) =>
          Array.from(document.querySelectorAll('input')).some(
            (i) => i.labels?.[0]?.textContent?.trim() === label && i.value === day,
          ),
        { label, day },
        `${label} to show ${day}`,
      )
      // A click outside the pop-up, on the dialog's title: the pop-up closes, the dialog stays.
      await tab.click({ text: 'Descargar Reporte', within: dialog })
      await tab.gone({ css: picker })
    }

    it.each([
      ['CSV', 'Excel', 'reporte.csv'],
      ['PDF', 'PDF', 'reporte.pdf'],
    ])('as %s, with the period picked in the calendar', async (_kind, radio, fileName) => {
      const { all } = await devices('DEMO')
      const chosen = [all[1]!, all[3]!]
      const period = ['2026-06-01', '2026-10-31'] as const
      const tab = await signedIn('DEMO')
      await openDialog(tab)
      await tab.click({ css: '.v-radio label', text: radio, within: dialog })
      await tab.waitUntil(
        (radio) =>
          Array.from(document.querySelectorAll<HTMLInputElement>('input[type=radio]')).some(
            (i) => i.labels?.[0]?.textContent?.trim() === radio && i.checked,
          ),
        radio,
        `${radio} to be chosen`,
      )
      await tab.click({ label: 'Dispositivo', within: dialog })
      for (const device of chosen) await tab.click({ role: 'option', name: device.text })
      await tab.press('Escape')
      await pickDay(tab, 'De', period[0])
      await pickDay(tab, 'Hasta', period[1])
      await tab.screenshot(`report-dialog-${radio.toLowerCase()}`)
      const file = await tab.download(() =>
        tab.click({ role: 'button', name: 'Generar reporte', within: dialog }),
      )
      expect(file.name).toBe(fileName)
      if (fileName.endsWith('.pdf')) {
        expect(file.bytes.subarray(0, 5).toString('latin1')).toBe('%PDF-')
      } else {
        const lines = file.bytes
          .toString('utf8')
          .replace(/^\ufeff/, '')
          .split('\r\n')
          .filter((l) => l !== '')
        expect(lines[0]!.startsWith('N° ticket,Dispositivo,')).toBe(true)
        const expected = ticketsInPeriod(
          stage.dataDir,
          chosen.map((d) => d.value),
          ...period,
        )
        expect(expected.length).toBeGreaterThan(0)
        expect(lines.slice(1).map((l) => Number(l.split(',')[0]))).toEqual(expected)
      }
      await tab.find(banner('El reporte se descargo con exito'))
      expect(await tab.errors()).toEqual([])
    })
  })

  flows('account', () => {
    it('the password is changed, the new one signs in, and "Cerrar Sesion" signs out', async () => {
      const tab = await signedIn('DEMO')
      await tab.click({ role: 'button', name: 'Cuenta' })
      await tab.click({ role: 'button', name: 'Editar Cuenta' })
      await tab.find({ text: 'Editar información' })
      await tab.type({ label: 'Contraseña anterior' }, PASSWORDS.DEMO)
      await tab.type({ label: 'Contraseña nueva' }, 'Nueva-Clave-1')
      await tab.click({ role: 'button', name: 'Save' })
      await tab.find(banner('Contraseña actualizada'))
      await tab.gone({ text: 'Editar información' })
      const signIn = (password: string) =>
        fetch(`${stage.api}/extUsrs/login`, {
          method: 'POST',
          body: new URLSearchParams({ username: 'DEMO', password }),
        })
      expect((await signIn('Nueva-Clave-1')).status).toBe(200)
      expect((await signIn(PASSWORDS.DEMO)).status).not.toBe(200)
      await restorePassword('Nueva-Clave-1')

      await tab.click({ role: 'button', name: 'Cuenta' })
      await tab.click({ role: 'button', name: 'Cerrar Sesion' })
      await tab.find({ role: 'button', name: 'Login' })
      expect(await storage(tab)).toEqual({ username: 'DEMO', isAdmin: '0' })
      expect(await tab.errors()).toEqual([])
    })
  })

  async function restorePassword(current: string) {
    const { token } = await storedSignIn(stage.api, 'DEMO', current)
    const res = await fetch(`${stage.api}/extUsrs/tickets`, {
      method: 'PATCH',
      headers: { token: token! },
      body: new URLSearchParams({
        username: 'DEMO',
        oldpassword: current,
        newpassword: PASSWORDS.DEMO,
      }),
    })
    expect(res.status).toBe(200)
  }

  flows('on a phone, 390 x 844', () => {
    it('the home screen, the stacked history and the report calendar: nothing cut or covered', async () => {
      const { all } = await devices('DEMO')
      const tab = await signedIn('DEMO', PHONE)
      expect(await tab.evaluate(() => [innerWidth, innerHeight])).toEqual([390, 844])
      await tab.screenshot('phone-home')
      expect(await tab.evaluate(cutOrSideways)).toEqual([])
      expect(await tab.evaluate(underFab)).toEqual([])

      await tab.click({ text: 'Historial de tickets', css: '.v-expansion-panel-title' })
      await tab.find({ css: '.v-data-table__tr--mobile' })
      await still(tab)
      await tab.evaluate(() =>
        window.scrollTo(
          0,
          document.querySelector('.v-data-table__tr--mobile')!.getBoundingClientRect().top +
            scrollY -
            8,
        ),
      )
      await still(tab)
      await tab.screenshot('phone-history')
      expect(await tab.evaluate(cutOrSideways)).toEqual([])
      expect(await tab.evaluate(strayBorders)).toEqual([])
      await tab.click({ text: 'Historial de tickets', css: '.v-expansion-panel-title' })

      await openDialog(tab)
      await tab.click({ label: 'Dispositivo', within: dialog })
      await tab.click({ role: 'option', name: all[0]!.text })
      await tab.press('Escape')
      await tab.click({ label: 'De', within: dialog })
      await tab.find({ css: '.v-overlay--active .v-date-picker' })
      await still(tab)
      await tab.screenshot('phone-report-calendar')
      expect(await tab.evaluate(calendarCovers)).toEqual([])
      expect(await tab.errors()).toEqual([])
    })
  })

  flows('installed app', () => {
    it('a second start without a network comes from the worker and shows the sign-in screen', async () => {
      const served = await stage.serveAgain()
      const tab = await open(PHONE)
      await tab.goto(served.url)
      await tab.find({ role: 'button', name: 'Login' })
      await tab.waitUntil(
        () => navigator.serviceWorker.controller?.state === 'activated',
        undefined,
        'the worker to control the page',
      )
      // No web server and no back end any more: this is the last flow of the run.
      await served.close()
      await stage.server.close()
      await tab.reload()
      await tab.type({ label: 'username' }, 'demo')
      await tab.type({ label: 'password' }, PASSWORDS.DEMO)
      await tab.click({ role: 'button', name: 'Login' })
      expect(await tab.nextAlert()).toBe('Other error has occurred')
      await tab.screenshot('offline-start')
      expect(await tab.evaluate(() => localStorage.getItem('token'))).toBeNull()
      console.log(await tab.errors())
      expect(await tab.errors()).toEqual([])
    })
  })

  describe('network', () => {
    it('nothing left loopback', () => {
      console.log(engine.name, engine.strayRequests())
      expect(engine.strayRequests()).toEqual([])
    })
  })
}

/** Every finite animation and transition has ended (the busy circle spins for ever). */
async function still(tab: Tab) {
  await tab.waitUntil(
    () =>
      document
        .getAnimations()
        .every(
          (a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity,
        ),
    undefined,
    'the page to stop moving',
  )
}

function pageIds(rows: Row[], options: Parameters<typeof visibleRows>[2]): string[] {
  return visibleRows(rows, TICKET_KEYS, options).rows.map((r) => String(r.ticket_id))
}
