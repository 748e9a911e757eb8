/*
 * Checks how a run whose reply was lost finds its ticket in the history, and how a device type is
 * cut from an option's text. The table's cases start from one row that matches the run and change
 * a field, the list of taken tickets or the number of rows, so a wrong answer points at one rule.
 */
import { describe, expect, it } from 'vitest'
import { lostReplyTicket, typeOfOption, type KeptRun } from '@/store/creationRun'

/**
 * The matcher compares dates as text, and that order is the order of time only while month, day
 * and hour are padded to two digits.
 */
const text = (d: Date) => {
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
}
const startedAt = new Date(2026, 5, 10, 9, 30, 0).getTime()
const at = (minutes: number) => text(new Date(startedAt + minutes * 60_000))

const run: KeptRun = {
  id: 'r',
  startedAt,
  fields: { device_id: 7, phone_number: '', email: '', description: '' },
  deviceType: 'Radio Quelvar QP-570',
  files: [],
  known: [40, 41],
  attempted: true,
}
const row = (ticket_id: number, change: Record<string, unknown> = {}) => ({
  ticket_id,
  type: 'Radio Quelvar QP-570',
  createdBy: 'ADMIN',
  init_date: at(1),
  ...change,
})

describe("a lost reply's ticket in the history", () => {
  it.each([
    ['a new ticket of the type, by the user, since the start', [row(50)], [], 50],
    ['a ticket the history held before the run', [row(41)], [], undefined],
    ['another type', [row(50, { type: 'Radio Quelvar QP-130' })], [], undefined],
    ['another user', [row(50, { createdBy: 'DEMO' })], [], undefined],
    ['the user written in other case', [row(50, { createdBy: 'admin' })], [], 50],
    ['opened an hour before the run', [row(50, { init_date: at(-60) })], [], undefined],
    [
      'opened a few minutes before (the clocks differ a little)',
      [row(50, { init_date: at(-3) })],
      [],
      50,
    ],
    ['taken by another line', [row(50)], [50], undefined],
    [
      'two candidates: the oldest',
      [row(52, { init_date: at(3) }), row(51, { init_date: at(2) })],
      [],
      51,
    ],
    [
      'one taken, the other left',
      [row(51, { init_date: at(2) }), row(52, { init_date: at(3) })],
      ['51'],
      52,
    ],
    ['a row without a number', [row(50, { ticket_id: undefined })], [], undefined],
  ])('%s', (_l, history, taken, expected) => {
    // The run starts at 09:30:00 and the slack is ten minutes, so the limit is 09:20:00: `at(-3)`,
    // 09:27:00, passes and `at(-60)`, 08:30:00, does not.
    expect(lostReplyTicket(run, history, 'ADMIN', taken)).toBe(expected)
  })

  it('with no history read before the run, takes no ticket for its own: another radio of its type may have it', () => {
    // Row 41 meets the type, user and date rules; the null `known` alone turns it away, before a
    // row is looked at.
    expect(lostReplyTicket({ ...run, known: null }, [row(41)], 'ADMIN', [])).toBeUndefined()
  })

  it.each([
    ['Radio móvil Quelvar QM-570 · SN QM57031', 'Radio móvil Quelvar QM-570'],
    ['QP-130', 'QP-130'],
  ])('the device type of the option "%s" is "%s"', (option, type) => {
    expect(typeOfOption(option)).toBe(type)
  })
})
