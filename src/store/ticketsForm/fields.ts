// The ticket form's fields, each declared once. The module's state, the draft kept on the device
// and how an older draft is read back, what each ticket of a press of "Generar" takes, and when
// the form counts as empty all come from this list: a new field is one entry here, and its input
// in the form.
import type { DeviceSelection, Identifier, NewTicket } from '@/api/records'

const isId = (v: unknown): v is Identifier => typeof v === 'string' || typeof v === 'number'

export function hasDevice(selection: DeviceSelection): boolean {
  if (Array.isArray(selection)) return selection.length > 0
  return selection !== null && selection !== undefined && selection !== ''
}

/** The selection as the open-ticket check sends it. */
export function selectionText(selection: DeviceSelection): string {
  if (Array.isArray(selection)) return selection.join(',')
  return selection === null || selection === undefined ? '' : String(selection)
}

/** What each kind of field holds: its empty value, what a kept value must be, and when it is set. */
const KINDS = {
  text: {
    empty: (): string => '',
    is: (v: unknown): v is string => typeof v === 'string',
    filled: (v: string) => v !== '',
  },
  selection: {
    empty: (): DeviceSelection => null,
    is: (v: unknown): v is DeviceSelection =>
      v === null || isId(v) || (Array.isArray(v) && v.every(isId)),
    filled: hasDevice,
  },
  switch: {
    empty: (): boolean => false,
    is: (v: unknown): v is boolean => typeof v === 'boolean',
    filled: (v: boolean) => v,
  },
  /** Chosen files: kept on the device as records of their own, the draft naming them. */
  files: {
    empty: (): File[] => [],
    is: (v: unknown): v is File[] => Array.isArray(v) && v.every((f) => f instanceof File),
    filled: (v: File[]) => v.length > 0,
  },
} as const

type Kind = keyof typeof KINDS

interface FormField {
  /** The state field, and the member of the kept draft. */
  key: string
  kind: Kind
  /** Each ticket made from the form takes it, and the form is left without it once made. */
  ticket?: true
  /** Its member in the ticket creation. */
  sent?: keyof NewTicket
  /** Its field reports the text only when left: the draft keeps each keystroke before then. */
  typed?: true
  /** The state change that sets the text (text fields only: the others have their own). */
  setter?: string
  /** On its own it is no draft (a run leaves it set as it clears the form). */
  notAlone?: true
}

export const FORM_FIELDS = [
  { key: 'device_id', kind: 'selection', ticket: true, sent: 'device_id' },
  { key: 'multipleTickets', kind: 'switch', notAlone: true },
  {
    key: 'phone_number',
    kind: 'text',
    ticket: true,
    sent: 'phone_number',
    typed: true,
    setter: 'setPhoneNumber',
  },
  { key: 'email', kind: 'text', ticket: true, sent: 'email', typed: true, setter: 'setEmail' },
  { key: 'description', kind: 'text', ticket: true, sent: 'comments', setter: 'setDescription' },
  { key: 'files', kind: 'files', ticket: true },
] as const satisfies readonly FormField[]

type Field = (typeof FORM_FIELDS)[number]
type ValueOf<F extends Field> = ReturnType<(typeof KINDS)[F['kind']]['empty']>
type FilesField = Extract<Field, { kind: 'files' }>
type TextField = Extract<Field, { kind: 'text' }>

/** The form's values, as the state holds them. */
export type FormValues = { [F in Field as F['key']]: ValueOf<F> }

/** The fields the draft's record holds as values; the files go as records of their own. */
export type DraftFields = { [F in Exclude<Field, FilesField> as F['key']]: ValueOf<F> }

/** The fields that report their text only when left. */
export type TypedField = Extract<Field, { typed: true }>['key']

/** What one ticket of a run takes: one device, and the texts (its files go beside them). */
export type RunFields = { device_id: Identifier } & {
  [F in Extract<TextField, { ticket: true }> as F['key']]: string
}

// Every member of the ticket creation comes from a field: one left out fails the type check.
type NotSent = Exclude<keyof NewTicket, Extract<Field, { sent: string }>['sent']>
const everyMemberSent: [NotSent] extends [never] ? true : NotSent = true
void everyMemberSent

/** The state changes that set a text field, made from the list. */
export type TextSetters<S> = { [F in TextField as F['setter']]: (state: S, text: string) => void }

type Loose = Record<string, unknown>
const kindOf = (field: Field) =>
  KINDS[field.kind] as (typeof KINDS)[Kind] & {
    is: (v: unknown) => boolean
    filled: (v: never) => boolean
  }
const filled = (field: Field, value: unknown) => kindOf(field).filled(value as never)

const DRAFT_FIELDS = FORM_FIELDS.filter((f) => f.kind !== 'files')
const RUN_TEXTS = FORM_FIELDS.filter((f) => f.kind === 'text' && 'ticket' in f)
/** The field whose files the draft keeps as records. */
export const FILES_KEY = 'files' satisfies FilesField['key']

export const TEXT_FIELDS = FORM_FIELDS.filter((f): f is TextField => f.kind === 'text')
export const TYPED_FIELDS = FORM_FIELDS.filter((f) => 'typed' in f).map((f) => f.key as TypedField)

export function emptyValues(): FormValues {
  return Object.fromEntries(FORM_FIELDS.map((f) => [f.key, KINDS[f.kind].empty()])) as FormValues
}

export function emptyFields(): DraftFields {
  return Object.fromEntries(DRAFT_FIELDS.map((f) => [f.key, KINDS[f.kind].empty()])) as DraftFields
}

/** The telephone and e-mail as typed, reported by their fields or not. */
export type Typing = Partial<Record<TypedField, string>>

const asTyped = (values: Loose, typing: Typing, key: string) =>
  typing[key as TypedField] ?? values[key]

/** What of the form's values the draft keeps, each text as the customer typed it. */
export function draftFieldsOf(values: FormValues, typing: Typing): DraftFields {
  const loose = values as unknown as Loose
  return Object.fromEntries(
    DRAFT_FIELDS.map((f) => {
      const value = asTyped(loose, typing, f.key)
      return [f.key, Array.isArray(value) ? [...value] : value]
    }),
  ) as DraftFields
}

/** What one ticket for `device` takes from the form. */
export function runFieldsOf(values: FormValues, typing: Typing, device: Identifier): RunFields {
  const loose = values as unknown as Loose
  return Object.fromEntries([
    ['device_id', device],
    ...RUN_TEXTS.map((f) => [f.key, asTyped(loose, typing, f.key)]),
  ]) as RunFields
}

/** The ticket creation for one run's fields. */
export function ticketOf(fields: RunFields): NewTicket {
  const loose = fields as unknown as Loose
  return Object.fromEntries(
    FORM_FIELDS.flatMap((f) => ('sent' in f ? [[f.sent, loose[f.key]]] : [])),
  ) as unknown as NewTicket
}

/** Sets every field the list says a made ticket takes back to its empty value. */
export function emptyTicketFields(values: FormValues): void {
  for (const f of FORM_FIELDS)
    if ('ticket' in f) (values as unknown as Loose)[f.key] = KINDS[f.kind].empty()
}

/** Something typed or chosen that a ticket would take, besides the device. */
export function holdsTicketText(values: FormValues, typing: Typing): boolean {
  return (
    FORM_FIELDS.some((f) => 'ticket' in f && f.kind !== 'selection' && filled(f, values[f.key])) ||
    TYPED_FIELDS.some((key) => Boolean(typing[key]))
  )
}

/** Gives a run's texts and files back to the form. */
export function takeBack(values: FormValues, fields: RunFields, files: File[]): void {
  const loose = values as unknown as Loose
  for (const f of RUN_TEXTS) loose[f.key] = (fields as unknown as Loose)[f.key]
  loose[FILES_KEY] = [...files]
}

/** Puts the kept fields and files in the form. */
export function restoreValues(values: FormValues, fields: DraftFields, files: File[]): void {
  const loose = values as unknown as Loose
  for (const f of DRAFT_FIELDS) loose[f.key] = (fields as unknown as Loose)[f.key]
  loose[FILES_KEY] = [...files]
}

/** What the form's emptiness is asked of: its fields, its files, its lines and runs. */
export interface FormContent {
  fields: DraftFields
  files: File[]
  unsent: readonly unknown[]
  runs?: readonly unknown[] | undefined
}

/**
 * Nothing worth keeping: no field holds a value (a field that is no draft on its own, such as the
 * switch, is not counted), no file, no line waiting, no run. With `every`, no field at all differs
 * from its empty value: nothing was touched.
 */
export function isEmptyForm(content: FormContent, every = false): boolean {
  const loose = { ...content.fields, [FILES_KEY]: content.files } as unknown as Loose
  return (
    FORM_FIELDS.every((f) => (!every && 'notAlone' in f) || !filled(f, loose[f.key])) &&
    content.unsent.length === 0 &&
    !content.runs?.length
  )
}

/**
 * The fields of a draft kept by this build or an older one: a field the record lacks gets its
 * empty value, a member the list does not declare is left out. None when the record is not an
 * object, or a field it holds is not of its kind: then its shape cannot be read.
 */
export function readFields(kept: unknown): DraftFields | undefined {
  if (typeof kept !== 'object' || kept === null || Array.isArray(kept)) return undefined
  return readSome(kept as Loose, DRAFT_FIELDS) as DraftFields | undefined
}

/** A kept run's fields, read as the draft's are; its device must be one identifier. */
export function readRunFields(kept: unknown): RunFields | undefined {
  if (typeof kept !== 'object' || kept === null || Array.isArray(kept)) return undefined
  const device = (kept as Loose).device_id
  if (!isId(device)) return undefined
  const texts = readSome(kept as Loose, RUN_TEXTS)
  return texts && ({ device_id: device, ...texts } as RunFields)
}

function readSome(kept: Loose, fields: readonly Field[]): Loose | undefined {
  const read: Loose = {}
  for (const f of fields) {
    const value = kept[f.key]
    if (value === undefined) read[f.key] = KINDS[f.kind].empty()
    else if (kindOf(f).is(value)) read[f.key] = Array.isArray(value) ? [...value] : value
    else return undefined
  }
  return read
}
