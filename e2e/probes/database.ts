// What the demo back end's database holds, read beside the browser: shared by the Chromium suite
// and the engine flows, each with the data folder of its own back end. The reading itself is
// the server's probe, the one place outside the server whose SQL names the tables.
import { openDatabaseIn, probing, type Probe, type StoredMedia } from '../../server/probe.ts'
import type { Account } from '../fixtures/accounts.ts'

export { openDatabaseIn, probing, type Probe, type StoredMedia }

/** Devices of the account with and without an open ticket. */
export function devicesByOpenTicket(dataDir: string, account: Account) {
  const rows = probing(dataDir, (p) => p.devicesOf(account))
  return {
    free: rows.filter((r) => !r.open).map((r) => r.id),
    open: rows.filter((r) => r.open).map((r) => r.id),
  }
}

/** The newest ticket of the device and its files. */
export function newestTicket(dataDir: string, deviceId: number) {
  return probing(dataDir, (p) => {
    const ticket = p.newestTicketOf(deviceId)
    const media: StoredMedia[] = ticket
      ? p.mediaOf(ticket.ticket_id).map(({ name_bytes: _, ...stored }) => stored)
      : []
    return { ticket, media }
  })
}

/** Ticket numbers of the devices started within the period, as the report lists them. */
export function ticketsInPeriod(
  dataDir: string,
  devices: number[],
  from: string,
  to: string,
): number[] {
  return probing(dataDir, (p) => p.ticketsInPeriod(devices, from, to))
}
