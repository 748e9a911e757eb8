// The ticket form's draft kept on the device, so that a page the phone dropped in the background,
// or an app closed by mistake, comes back as it was: the device, the texts, the chosen files and
// the lines of files waiting to be sent again. One small record holds everything but the files'
// bytes, which go in a record per file, written once; every write is one all-or-nothing step, so
// what is kept is always one whole moment of the form.
import type { Identifier } from '@/api/records'
import { USERNAME_KEY, TOKEN_KEY } from '@/app/session-keys'
import { platform, type KeptRecords } from '@/platform'
import type { KeptRun } from '@/store/creationRun'
import { formIsEmpty } from '@/store/ticketsForm/form'
import {
  emptyFields,
  readFields,
  readRunFields,
  type DraftFields,
} from '@/store/ticketsForm/fields'

export { emptyFields, type DraftFields }

/**
 * Why a line waits for the customer rather than going by itself: they stopped its upload with
 * "Cancelar", or the back end refused it (it would refuse it again). A line without it was cut.
 */
export type Held = 'cancelled' | 'refused'

export interface DraftLine {
  ticket: Identifier
  files: File[]
  held?: Held
}

/** What the form holds that is worth keeping. */
export interface Draft {
  fields: DraftFields
  files: File[]
  unsent: DraftLine[]
  /** Tickets asked for and not yet made, each with what the form held. */
  runs?: KeptRun[]
}

/** What every kept file's record says of it. */
interface KeptFileInfo {
  name: string
  type: string
  lastModified: number
  size: number
}

/** A file kept as itself. */
interface KeptBlobFile extends KeptFileInfo {
  blob: Blob
}

/** A file kept in slices, each a record of its own (`<file's record>/<n>`), in order. */
interface KeptSlicedFile extends KeptFileInfo {
  slices: string[]
}

/** A file as the first builds kept it: its bytes read whole into the record. */
interface KeptBytesFile extends KeptFileInfo {
  data: ArrayBuffer
}

type KeptFile = KeptBlobFile | KeptSlicedFile | KeptBytesFile

interface KeptDraft {
  version: 1
  user: string
  fields: DraftFields
  files: string[]
  unsent: { ticket: Identifier; files: string[]; held?: Held }[]
  runs?: (Omit<KeptRun, 'files'> & { files: string[] })[]
}

const DRAFT = 'borrador'
const FILE = 'archivo:'
/** Bytes of a slice, for an engine that keeps no `File`: what the page holds at once. */
export const SLICE_BYTES = 4 * 1024 * 1024

export const NOT_KEPT =
  'Los archivos no quedan guardados en el teléfono: si la aplicación se cierra, se perderán. ' +
  'Lo escrito y el dispositivo elegido sí quedan guardados.'
export const NOTHING_KEPT =
  'El formulario no queda guardado en el teléfono: si la aplicación se cierra, se perderán ' +
  'lo escrito, el dispositivo elegido y los archivos.'

/** What the device would not keep: the files alone, or the whole draft. */
export type Refused = 'files' | 'all'

const isText = (v: unknown): v is string => typeof v === 'string'
const isId = (v: unknown) => typeof v === 'string' || typeof v === 'number'

function isKeptFile(v: unknown): v is KeptFile {
  const f = v as Partial<KeptBlobFile & KeptSlicedFile & KeptBytesFile>
  if (
    typeof f !== 'object' ||
    f === null ||
    !isText(f.name) ||
    !isText(f.type) ||
    typeof f.lastModified !== 'number' ||
    typeof f.size !== 'number'
  )
    return false
  if (f.blob !== undefined) return f.blob instanceof Blob && f.blob.size === f.size
  if (f.slices !== undefined) return Array.isArray(f.slices) && f.slices.every(isText)
  return f.data instanceof ArrayBuffer && f.data.byteLength === f.size
}

/** The file a kept record holds, whole; none when a slice is missing or the size is wrong. */
function fileFrom(record: KeptFile, all: Map<string, unknown>): File | undefined {
  let parts: BlobPart[]
  if ('blob' in record) parts = [record.blob]
  else if ('slices' in record) {
    const slices = record.slices.map((name) => all.get(name))
    if (!slices.every((b): b is ArrayBuffer => b instanceof ArrayBuffer)) return undefined
    if (slices.reduce((n, b) => n + b.byteLength, 0) !== record.size) return undefined
    parts = slices
  } else parts = [record.data]
  return new File(parts, record.name, { type: record.type, lastModified: record.lastModified })
}

/** The file record a slice belongs to (a file record is its own). */
const ownerOf = (name: string) => name.split('/')[0]!

/**
 * The kept record as this build reads it, or none where its shape cannot be read. Its fields, and
 * each run's, are read as the form declares them: a record kept by an older build comes forward,
 * a field it lacks taking its empty value.
 */
function readKeptDraft(v: unknown): KeptDraft | undefined {
  const d = v as KeptDraft
  if (typeof d !== 'object' || d === null || d.version !== 1 || !isText(d.user)) return undefined
  const fields = readFields(d.fields)
  const runs =
    d.runs === undefined ? [] : Array.isArray(d.runs) ? d.runs.map(readKeptRun) : [undefined]
  if (
    !fields ||
    !Array.isArray(d.files) ||
    !d.files.every(isText) ||
    !Array.isArray(d.unsent) ||
    !d.unsent.every(
      (l) =>
        isId(l?.ticket) &&
        Array.isArray(l.files) &&
        l.files.every(isText) &&
        (l.held === undefined || l.held === 'cancelled' || l.held === 'refused'),
    ) ||
    !runs.every((r) => r !== undefined)
  )
    return undefined
  return { ...d, fields, runs: runs as KeptRecordRun[] }
}

type KeptRecordRun = NonNullable<KeptDraft['runs']>[number]

function readKeptRun(v: unknown): KeptRecordRun | undefined {
  const r = v as KeptRecordRun
  if (typeof r !== 'object' || r === null) return undefined
  const fields = readRunFields(r.fields)
  if (
    !fields ||
    !isText(r.id) ||
    typeof r.startedAt !== 'number' ||
    !isText(r.deviceType) ||
    !Array.isArray(r.files) ||
    !r.files.every(isText) ||
    !(r.known === null || (Array.isArray(r.known) && r.known.every(isId))) ||
    typeof r.attempted !== 'boolean'
  )
    return undefined
  return {
    id: r.id,
    startedAt: r.startedAt,
    fields,
    deviceType: r.deviceType,
    files: r.files,
    known: r.known,
    attempted: r.attempted,
  }
}

/** The signed-in user's name; none while no sign-in is stored. */
function signedInUser(): string | undefined {
  if (!platform.getItem(TOKEN_KEY)) return undefined
  return platform.getItem(USERNAME_KEY) ?? ''
}

export class DraftKeeper {
  private readonly names = new WeakMap<File, string>()
  /** File records on the device, by name. */
  private stored = new Set<string>()
  private made = 0
  private readonly run = Date.now().toString(36)
  private wanted: Draft | undefined
  private writing: Promise<void> | undefined
  /** The draft as last kept, as `print` gives it; the empty form at first. */
  private last = ''
  private refused = false
  /** The device refused the files: from then on the draft is kept without them. */
  private filesRefused = false
  /** The engine keeps no `File`: files go in slices. */
  private sliced = false

  constructor(
    private readonly kept: KeptRecords,
    private readonly onRefused: (what: Refused) => void,
    private readonly user: () => string | undefined = signedInUser,
    private readonly sliceBytes = SLICE_BYTES,
  ) {
    this.last = this.print({ fields: emptyFields(), files: [], unsent: [] })
  }

  /**
   * The kept draft, whole, if it is the signed-in user's; a draft of anyone else, or one that is
   * not whole, is removed. None where the device keeps nothing.
   */
  async restore(): Promise<Draft | undefined> {
    let all: Map<string, unknown>
    try {
      all = await this.kept.readAll()
    } catch {
      // A device that keeps nothing says so at the first thing it refuses to keep.
      return undefined
    }
    const kept = all.get(DRAFT)
    const files = new Map<string, File>()
    // Files kept by the first builds, bytes and all: kept again as files at the next write.
    const older = new Set<string>()
    const fileOf = (name: string) => {
      const record = all.get(name)
      if (!name.startsWith(FILE) || name.includes('/') || !isKeptFile(record)) return undefined
      let file = files.get(name)
      if (!file) {
        file = fileFrom(record, all)
        if (!file) return undefined
        files.set(name, file)
        if ('data' in record) older.add(name)
      }
      return file
    }
    const user = this.user()
    let draft: Draft | undefined
    const record = readKeptDraft(kept)
    if (record && user !== undefined && record.user === user) {
      const list = (names: string[]) => {
        const found = names.map(fileOf)
        return found.every((f) => f !== undefined) ? (found as File[]) : undefined
      }
      const chosen = list(record.files)
      const lines = record.unsent.map((l) => ({
        ticket: l.ticket,
        files: list(l.files),
        ...(l.held && { held: l.held }),
      }))
      const runs = (record.runs ?? []).map((r) => ({ ...r, files: list(r.files) }))
      if (chosen && lines.every((l) => l.files) && runs.every((r) => r.files))
        draft = {
          fields: record.fields,
          files: chosen,
          unsent: lines as DraftLine[],
          runs: runs as KeptRun[],
        }
    }
    if (!draft) {
      if (all.size) await this.kept.clear().catch(() => undefined)
      return undefined
    }
    for (const [name, file] of files) this.names.set(file, name)
    // Records nothing refers to are left for the next write to remove.
    this.stored = new Set([...all.keys()].filter((name) => name.startsWith(FILE)))
    for (const name of older) this.stored.delete(name)
    // A draft of the first builds is written again at once, its files as files.
    this.last = older.size ? '' : this.print(draft)
    return draft
  }

  /** Keeps this draft in place of the last, soon; drafts that come meanwhile replace it. */
  keep(draft: Draft): void {
    if (this.refused) return
    this.wanted = draft
    this.writing ??= this.flush().finally(() => {
      this.writing = undefined
      // A draft that came after the last look for one, as the writing ended, is kept now.
      if (this.wanted) this.keep(this.wanted)
    })
  }

  /** Resolves once everything asked to be kept so far is kept (or refused). */
  async settled(): Promise<void> {
    while (this.writing) await this.writing
  }

  private async flush(): Promise<void> {
    while (this.wanted && !this.refused) {
      const draft = this.filesRefused ? withoutFiles(this.wanted) : this.wanted
      this.wanted = undefined
      const print = this.print(draft)
      const user = this.user()
      // Signed out: nothing more is kept, whatever the page still does.
      if (print === this.last || user === undefined) continue
      try {
        await this.write(draft, user)
        this.last = print
        continue
      } catch {
        // Refused, and nothing of it written.
      }
      // The files are what fills a device: the typed fields and the device choice, a few
      // hundred bytes, are kept without them.
      if (!this.filesRefused && hasFiles(draft)) {
        this.filesRefused = true
        const bare = withoutFiles(draft)
        // A refused file can stay counted against the quota (Chromium) until the records are
        // cleared, and then even the small record would not fit: it is written anew alone.
        await this.kept.clear().catch(() => undefined)
        this.stored.clear()
        try {
          await this.write(bare, user)
          this.last = this.print(bare)
          this.onRefused('files')
          continue
        } catch {
          // Not even that: nothing is kept.
        }
      }
      this.refused = true
      this.wanted = undefined
      // Nothing half-kept: an older draft would come back without what was added since.
      await this.kept.clear().catch(() => undefined)
      this.stored.clear()
      this.onRefused('all')
    }
  }

  private nameOf(file: File): string {
    let name = this.names.get(file)
    if (!name) {
      name = `${FILE}${this.run}-${(this.made += 1)}`
      this.names.set(file, name)
    }
    return name
  }

  private print(draft: Draft): string {
    return JSON.stringify([
      draft.fields,
      draft.files.map((f) => this.nameOf(f)),
      draft.unsent.map((l) => [l.ticket, l.files.map((f) => this.nameOf(f)), l.held ?? null]),
      (draft.runs ?? []).map((r) => ({ ...r, files: r.files.map((f) => this.nameOf(f)) })),
    ])
  }

  private async write(draft: Draft, user: string): Promise<void> {
    const needed = new Map<string, File>()
    const runs = draft.runs ?? []
    for (const file of [
      ...draft.files,
      ...draft.unsent.flatMap((l) => l.files),
      ...runs.flatMap((r) => r.files),
    ])
      needed.set(this.nameOf(file), file)
    const adding = [...needed].filter(([name]) => !this.stored.has(name))
    const written: string[] = []
    const puts: [string, unknown][] = []
    try {
      if (!this.sliced) {
        try {
          await this.writeWhole(
            draft,
            user,
            needed,
            adding.map(([n, f]) => [n, asBlob(f)]),
          )
          return
        } catch (err) {
          // A full device refuses slices as well; an engine that keeps no File takes them.
          if (isQuota(err) || !adding.length) throw err
        }
        this.sliced = true
      }
      for (const [name, file] of adding) {
        const slices: string[] = []
        for (let at = 0, n = 0; at < file.size || n === 0; at += this.sliceBytes, n += 1) {
          const slice = `${name}/${n}`
          const bytes = await file.slice(at, at + this.sliceBytes).arrayBuffer()
          await this.kept.write([[slice, bytes]], [])
          written.push(slice)
          slices.push(slice)
        }
        puts.push([name, { ...infoOf(file), slices } satisfies KeptSlicedFile])
      }
      await this.writeWhole(draft, user, needed, puts)
    } catch (err) {
      if (written.length) await this.kept.write([], written).catch(() => undefined)
      throw err
    }
  }

  /** The draft's record, the new files' records and the removals, in one step. */
  private async writeWhole(
    draft: Draft,
    user: string,
    needed: Map<string, File>,
    files: [string, unknown][],
  ): Promise<void> {
    const puts = [...files]
    const slicesWritten = files.flatMap(([, r]) => (r as Partial<KeptSlicedFile>).slices ?? [])
    // A file record goes with its slices.
    const removes = [...this.stored].filter((name) => !needed.has(ownerOf(name)))
    if (formIsEmpty(draft)) {
      removes.push(DRAFT)
    } else {
      const record: KeptDraft = {
        version: 1,
        user,
        fields: plainFields(draft.fields),
        files: draft.files.map((f) => this.nameOf(f)),
        unsent: draft.unsent.map((l) => ({
          ticket: l.ticket,
          files: l.files.map((f) => this.nameOf(f)),
          ...(l.held && { held: l.held }),
        })),
        runs: (draft.runs ?? []).map((r) => ({
          ...r,
          fields: { ...r.fields },
          known: r.known && [...r.known],
          files: r.files.map((f) => this.nameOf(f)),
        })),
      }
      puts.push([DRAFT, record])
    }
    await this.kept.write(puts, removes)
    const kept = [...this.stored].filter((name) => needed.has(ownerOf(name)))
    this.stored = new Set([...kept, ...files.map(([n]) => n), ...slicesWritten])
  }
}

const infoOf = (file: File): KeptFileInfo => ({
  name: file.name,
  type: file.type,
  lastModified: file.lastModified,
  size: file.size,
})

const asBlob = (file: File): KeptBlobFile => ({ ...infoOf(file), blob: file })

const isQuota = (err: unknown) => err instanceof DOMException && err.name === 'QuotaExceededError'

const hasFiles = (draft: Draft) =>
  draft.files.length > 0 ||
  draft.unsent.length > 0 ||
  (draft.runs ?? []).some((r) => r.files.length > 0)

/**
 * The draft without its files. A line to send again is nothing without them; a ticket not made
 * yet is still worth its texts, so it stays, without its files.
 */
const withoutFiles = (draft: Draft): Draft => ({
  fields: draft.fields,
  files: [],
  unsent: [],
  ...(draft.runs ? { runs: draft.runs.map((r) => ({ ...r, files: [] })) } : {}),
})

// A field may hold the store's own (observed) list, which the device cannot keep.
const plainFields = (fields: DraftFields) =>
  Object.fromEntries(
    Object.entries(fields).map(([key, value]) => [key, Array.isArray(value) ? [...value] : value]),
  ) as DraftFields

let current: DraftKeeper | undefined

/** Starts the keeper of this run of the app (one per store). */
export function startDraftKeeper(
  onRefused: (what: Refused) => void,
  kept = platform.kept,
): DraftKeeper {
  current = new DraftKeeper(kept, onRefused)
  return current
}

export function draftKeeper(): DraftKeeper {
  current ??= new DraftKeeper(platform.kept, () => undefined)
  return current
}
