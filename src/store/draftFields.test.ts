// The draft's fields as the form declares them: when the form counts as empty (the draft asks the
// form module, and keeps a record only when it is not), and how a record kept by an older build
// is read back.
import { beforeEach, describe, expect, it } from 'vitest'
import type { CreationRun } from '@/store/creationRun'
import { DraftKeeper, emptyFields, type Draft } from '@/store/draft'
import { draftOf, formIsEmpty, freshState, ticketsForm, untouched } from '@/store/ticketsForm'
import { memoryKept } from '@/test-utils/kept'
import { premise } from '@/test-utils/premise'

type State = ReturnType<typeof freshState>
const m = ticketsForm.mutations

/**
 * Replaced before each test. The arrow below reads this variable when it is called, so a keeper
 * made inside a test gets that test's records.
 */
let kept = memoryKept()
/**
 * Each call gives a new keeper over the same records, as a new run of the app would. Its user is
 * fixed to ANA because `restore` removes a draft kept under another name.
 */
const keeper = () =>
  new DraftKeeper(
    kept,
    () => undefined,
    () => 'ANA',
  )
beforeEach(() => {
  kept = memoryKept()
})

const photo = () =>
  new File([new Uint8Array([0xff, 0xd8, 0xff, 1])], 'a.jpg', { type: 'image/jpeg' })
/**
 * It holds no files, so in the table below it is the run alone that makes the form count as not
 * empty.
 */
const run = (): CreationRun => ({
  id: 'r-0',
  startedAt: 1,
  fields: { device_id: 2, phone_number: '', email: '', description: 'Sin audio' },
  deviceType: 'QM-570',
  files: [],
  known: null,
  attempted: false,
  waiting: true,
  sending: false,
})

describe('the form as the draft sees it', () => {
  // The two answers differ in one row only, the switch on alone: nothing there is worth keeping,
  // yet the form is no longer untouched.
  it.each<[string, (s: State) => void, { empty: boolean; untouched: boolean }]>([
    ['a fresh form', () => undefined, { empty: true, untouched: true }],
    // A run leaves the switch on as it clears the form: no draft, but the form was used.
    [
      'the switch on, alone',
      (s) => m.changeMultipleTicketsSwitch(s, true),
      { empty: true, untouched: false },
    ],
    ['an empty list of devices', (s) => m.setDeviceId(s, []), { empty: true, untouched: true }],
    [
      'a telephone reported, then emptied by its field',
      (s) => {
        // Set and then cleared, so the row shows that both answers depend on what the form holds
        // now, not on whether a field was ever changed.
        m.setPhoneNumber(s, '555')
        m.setPhoneNumber(s, '')
      },
      { empty: true, untouched: true },
    ],
    ['one device', (s) => m.setDeviceId(s, 7), { empty: false, untouched: false }],
    ['a list of devices', (s) => m.setDeviceId(s, [7, 8]), { empty: false, untouched: false }],
    [
      'a keystroke in the e-mail, not yet reported',
      (s) => m.typeContact(s, { field: 'email', text: 'a' }),
      { empty: false, untouched: false },
    ],
    ['a description', (s) => m.setDescription(s, 'x'), { empty: false, untouched: false }],
    ['a chosen file', (s) => m.setMultimedia(s, [photo()]), { empty: false, untouched: false }],
    [
      'a line of files waiting for its ticket',
      (s) => m.keepUnsent(s, { ticket: 41, files: [photo()] }),
      { empty: false, untouched: false },
    ],
    [
      'a ticket waiting to be sent',
      (s) => m.startRuns(s, [run()]),
      { empty: false, untouched: false },
    ],
  ])('%s: empty %j, and the draft keeps a record only when it is not', async (_l, stage, said) => {
    const state = freshState()
    stage(state)
    const draft = draftOf(state)
    expect({ empty: formIsEmpty(draft), untouched: untouched(state) }).toEqual(said)
    // Written over a kept draft, so that an empty form shows as the record's removal.
    const k = keeper()
    // The description makes this first draft non-empty in every row, so a record exists before the
    // real draft arrives. Without it, a draft that prints the same as the keeper's starting one
    // would be skipped by `flush`, and the missing record would prove nothing.
    k.keep({ ...draft, fields: { ...draft.fields, description: 'antes' } })
    await k.settled()
    k.keep(draft)
    await k.settled()
    // The keeper's record name is not exported, so it is spelled out here and must change along
    // with it. Only the draft's own record counts: a chosen photo is kept under another name.
    expect(kept.records.has('borrador')).toBe(!said.empty)
  })
})

/** A record as this build writes it, version 1, with `change` made to it. */
function record(change: (r: Record<string, unknown>) => void = () => undefined) {
  // Built anew on each call, nested fields included, because the rows change it in place and must
  // not affect one another.
  const r: Record<string, unknown> = {
    version: 1,
    user: 'ANA',
    fields: {
      device_id: [2, 3],
      multipleTickets: true,
      phone_number: '5551234',
      email: 'ana@example.mx',
      description: 'No enciende',
    },
    files: [],
    unsent: [],
    runs: [],
  }
  change(r)
  return r
}
/**
 * Gives the record's own object, not a copy, so a row's deletions and assignments reach the record
 * itself.
 */
const fieldsOf = (r: Record<string, unknown>) => r.fields as Record<string, unknown>
/**
 * Serves both as the kept run and as the expected one. It has just the seven keys that
 * `readKeptRun` returns, since a further key would be lost in reading and the comparison would
 * fail.
 */
const runOf = (fields: Record<string, unknown>) => ({
  id: 'r-0',
  startedAt: 1,
  fields,
  deviceType: 'QM-570',
  files: [],
  known: [90],
  attempted: true,
})
// What the record above comes back as; a field added to the form comes back empty.
const FORM = {
  ...emptyFields(),
  device_id: [2, 3],
  multipleTickets: true,
  phone_number: '5551234',
  email: 'ana@example.mx',
  description: 'No enciende',
}

describe('a draft kept by an older build', () => {
  it.each<[string, (r: Record<string, unknown>) => void, Partial<Draft>]>([
    ['as this build keeps it', () => undefined, { fields: FORM, runs: [] }],
    [
      'without the fields it had no input for',
      (r) => {
        delete fieldsOf(r).email
        delete fieldsOf(r).multipleTickets
      },
      { fields: { ...FORM, email: '', multipleTickets: false }, runs: [] },
    ],
    [
      'with a field the form no longer has',
      (r) => (fieldsOf(r).address = 'Calle 5'),
      { fields: FORM, runs: [] },
    ],
    ['from before runs were kept', (r) => delete r.runs, { fields: FORM, runs: [] }],
    [
      'with a run kept without a field, and with one the form no longer has',
      (r) =>
        (r.runs = [runOf({ device_id: 2, phone_number: '55', description: 'x', address: 'y' })]),
      {
        fields: FORM,
        runs: [runOf({ device_id: 2, phone_number: '55', email: '', description: 'x' }) as never],
      },
    ],
  ])(
    '%s comes back, each field the form has at its kept or empty value',
    async (_l, change, back) => {
      // Put straight into the records, past the keeper, since `write` would not produce these
      // older shapes.
      kept.records.set('borrador', record(change))
      const draft = await keeper().restore()
      expect(draft).toEqual({ files: [], unsent: [], ...back })
      // `restore` clears the device when it can give no draft, so the record still being there
      // shows that it was accepted.
      expect(kept.records.has('borrador')).toBe(true)
    },
  )

  // A missing field takes its empty value, but a value of the wrong kind drops the whole draft.
  // The form may choose a list of devices, as the base record does with 2 and 3; a run takes one
  // device.
  it.each<[string, (r: Record<string, unknown>) => void]>([
    ['with no fields', (r) => delete r.fields],
    ['with fields that are not a record', (r) => (r.fields = ['5551234'])],
    ['with a field of another kind', (r) => (fieldsOf(r).description = 42)],
    ['with a device choice that is no identifier', (r) => (fieldsOf(r).device_id = { id: 2 })],
    ['with a run for a list of devices', (r) => (r.runs = [runOf({ device_id: [2, 3] })])],
    [
      'with a run whose text is of another kind',
      (r) => (r.runs = [runOf({ device_id: 2, email: 5 })]),
    ],
    ['of another layout', (r) => (r.version = 2)],
  ])('%s cannot be read: it is dropped, and removed from the device', async (_l, change) => {
    kept.records.set('borrador', record())
    // Shows that the base record is readable, so that the failure below comes from the row's
    // change alone.
    premise(await keeper().restore(), 'the record without the change is not read back')
    kept.records.set('borrador', record(change))
    expect(await keeper().restore()).toBeUndefined()
    expect([...kept.records.keys()]).toEqual([])
  })

  it('one whose files were kept as bytes, and which lacks a field, comes back whole', async () => {
    // The name needs its prefix and no slash, and the size must equal the 4 bytes of data.
    // Otherwise `fileOf` finds no file, and one missing file drops the whole draft.
    kept.records.set('archivo:viejo-1', {
      name: 'antes.jpg',
      type: 'image/jpeg',
      lastModified: 5,
      size: 4,
      data: new Uint8Array([0xff, 0xd8, 0xff, 9]).buffer,
    })
    kept.records.set(
      'borrador',
      record((r) => {
        delete fieldsOf(r).email
        r.files = ['archivo:viejo-1']
        delete r.runs
      }),
    )
    const draft = await keeper().restore()
    expect(draft?.fields).toEqual({ ...FORM, email: '' })
    expect(draft?.files.map((f) => f.name)).toEqual(['antes.jpg'])
    expect([...new Uint8Array(await draft!.files[0]!.arrayBuffer())]).toEqual([0xff, 0xd8, 0xff, 9])
  })

  it('is kept again in the shape of this build at the next change', async () => {
    kept.records.set(
      'borrador',
      record((r) => {
        delete fieldsOf(r).email
        fieldsOf(r).address = 'Calle 5'
      }),
    )
    const k = keeper()
    const draft = (await k.restore())!
    // The description has to differ: `restore` remembers the draft it returned as the last one
    // kept, so handing back the same draft would write nothing and the old `address` would stay in
    // the record.
    k.keep({ ...draft, fields: { ...draft.fields, description: 'No enciende tras la lluvia' } })
    await k.settled()
    expect(fieldsOf(kept.records.get('borrador') as Record<string, unknown>)).toEqual({
      ...FORM,
      email: '',
      description: 'No enciende tras la lluvia',
    })
  })
})
