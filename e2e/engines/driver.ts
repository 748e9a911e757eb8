// The few things a flow does in a browser, the same in every engine. Each engine's file
// (chromium.ts, firefox.ts, webkit.ts) gives the primitives; finding, waiting and reading are
// done here, by scripts that run in the page, so that they mean the same everywhere.
import { mkdirSync, writeFileSync } from 'node:fs'
import { readFile, readdir, rm, stat } from 'node:fs/promises'
import { join } from 'node:path'

/** The engines, each with its test file `<engine>.flows.ts`. */
export const ENGINES = ['chromium', 'firefox', 'webkit'] as const
export type EngineName = (typeof ENGINES)[number]

export interface Viewport {
  width: number
  height: number
}

export type Role =
  | 'button'
  | 'checkbox'
  | 'combobox'
  | 'dialog'
  | 'option'
  | 'progressbar'
  | 'radio'
  | 'switch'
  | 'textbox'

/**
 * An element on the page: by role and accessible name, by the label of a form field, by its
 * own text, or by a CSS selector; optionally only inside the first element that `within`
 * matches. Names and texts match whole (blanks folded) unless `partial` is set.
 */
export interface Query {
  role?: Role
  name?: string
  label?: string
  text?: string
  css?: string
  within?: string
  partial?: boolean
  /** Also an element that takes no room on the screen (an empty or hidden one). */
  hidden?: boolean
}

export interface Download {
  name: string
  bytes: Buffer
}

/** One page of a browser, with storage of its own. */
export interface Tab {
  readonly engine: EngineName
  goto(url: string): Promise<void>
  /**
   * Goes to the address without waiting for the page's load (its scripts may be held back);
   * the function given waits for it. The tab is one opened with `waitsForLoad: false`.
   */
  startGoto(url: string): Promise<() => Promise<void>>
  reload(): Promise<void>
  setViewport(size: Viewport): Promise<void>
  /** Runs the function in the page; it must use nothing from outside but its argument. */
  evaluate<T, A = undefined>(fn: (arg: A) => T | Promise<T>, arg?: A): Promise<T>
  /** Waits until the function, run in the page again and again, gives a true value. */
  waitUntil<A = undefined>(
    fn: (arg: A) => unknown,
    arg?: A,
    what?: string,
    timeoutMs?: number,
  ): Promise<void>
  /** Waits until the element is there. */
  find(query: Query): Promise<void>
  /** Waits until no such element is there. */
  gone(query: Query): Promise<void>
  count(query: Query): Promise<number>
  click(query: Query): Promise<void>
  /** Clicks the field and types the text key by key, as a person does. */
  type(query: Query, text: string): Promise<void>
  press(key: Key): Promise<void>
  /** Types the text key by key into whatever has the focus. */
  keys(text: string): Promise<void>
  value(query: Query): Promise<string>
  text(query: Query): Promise<string>
  checked(query: Query): Promise<boolean>
  chooseFiles(query: Query, paths: string[]): Promise<void>
  /** The text of the next blocking alert, which is accepted. */
  nextAlert(): Promise<string>
  /** Runs the action and gives the file that it makes the browser save. */
  download(action: () => Promise<void>): Promise<Download>
  screenshot(name: string): Promise<string>
  /** Uncaught errors and unhandled rejections that the page has had. */
  errors(): Promise<string[]>
  close(): Promise<void>
}

export type Key = 'Enter' | 'Tab' | 'Escape'

export interface TabOptions {
  /**
   * Whether the tab's steps wait for a page still loading (the default). A tab that goes to a
   * page whose scripts are held back (`startGoto`) is opened without.
   */
  waitsForLoad?: boolean
}

export interface Engine {
  readonly name: EngineName
  open(viewport: Viewport, options?: TabOptions): Promise<Tab>
  /** Requests that tried to leave loopback, refused, as "CONNECT host:443" or "GET url". */
  strayRequests(): string[]
  close(): Promise<void>
}

export const ARTIFACTS = join(process.cwd(), 'e2e', '.artifacts', 'engines')
mkdirSync(ARTIFACTS, { recursive: true })

export function savePng(engine: EngineName, name: string, png: Buffer): string {
  const path = join(ARTIFACTS, `${engine}-${name}.png`)
  writeFileSync(path, png)
  return path
}

const DEFAULT_TIMEOUT = 15_000

/**
 * Finds the element of a query in the page, or null. Self-contained: it is sent to the page
 * as text, so it calls nothing outside itself.
 */
export function locate(q: Query): Element | null {
  const fold = (s: string | null | undefined) => (s ?? '').replace(/\s+/g, ' ').trim()
  const matches = (have: string, want: string) =>
    q.partial ? have.toLowerCase().includes(want.toLowerCase()) : have === fold(want)
  const shown = (el: Element) => {
    if (q.hidden) return true
    const r = el.getBoundingClientRect()
    if (r.width === 0 && r.height === 0) return false
    return getComputedStyle(el).visibility !== 'hidden'
  }
  const byIds = (ids: string | null) =>
    fold(
      (ids ?? '')
        .split(/\s+/)
        .map((id) => (id ? document.getElementById(id)?.textContent : ''))
        .join(' '),
    )
  const labelOf = (el: Element) => {
    const aria = el.getAttribute('aria-label')
    if (aria) return fold(aria)
    const ids = el.getAttribute('aria-labelledby')
    if (ids) return byIds(ids)
    const labels = (el as HTMLInputElement).labels
    if (labels && labels.length) return fold(Array.from(labels, (l) => l.textContent).join(' '))
    return ''
  }
  const nameOf = (el: Element) => labelOf(el) || fold(el.textContent)
  const ROLES: Record<string, string> = {
    button: 'button, [role=button], input[type=button], input[type=submit]',
    checkbox: 'input[type=checkbox]:not([role=switch]), [role=checkbox]',
    combobox: '[role=combobox]',
    dialog: '[role=dialog], dialog',
    option: '[role=option]',
    progressbar: '[role=progressbar], progress',
    radio: 'input[type=radio], [role=radio]',
    switch: '[role=switch]',
    textbox:
      'input:not([type]), input[type=text], input[type=tel], input[type=email], input[type=number], input[type=password], textarea, [role=textbox]',
  }
  const root = q.within ? document.querySelector(q.within) : document
  if (!root) return null
  const fields = 'input, textarea, select, [role=combobox], [role=switch], [role=checkbox]'
  const selector = q.css ?? (q.role ? ROLES[q.role] : q.label !== undefined ? fields : '*')
  for (const el of Array.from(root.querySelectorAll(selector!))) {
    if (q.role && q.name !== undefined && !matches(nameOf(el), q.name)) continue
    if (q.label !== undefined && !matches(labelOf(el), q.label)) continue
    if (q.text !== undefined) {
      if (!matches(fold(el.textContent), q.text)) continue
      // Without a selector, the innermost element holding the text, not its ancestors.
      if (!q.css && Array.from(el.children).some((c) => matches(fold(c.textContent), q.text!)))
        continue
    }
    if (shown(el)) return el
  }
  return null
}

/** What a query asks for, in words, for a failure message. */
export function describe(q: Query): string {
  const parts = Object.entries(q).map(([k, v]) => `${k}=${JSON.stringify(v)}`)
  return `{ ${parts.join(', ')} }`
}

/**
 * Polls `probe` until it gives a value other than undefined, or fails after the timeout. A
 * probe that throws (the page was between two documents) is tried again.
 */
export async function poll<T>(
  probe: () => Promise<T | undefined>,
  what: string,
  timeoutMs = DEFAULT_TIMEOUT,
): Promise<T> {
  const deadline = Date.now() + timeoutMs
  let failure: unknown
  for (;;) {
    try {
      const value = await probe()
      if (value !== undefined) return value
    } catch (error) {
      failure = error
    }
    if (Date.now() > deadline)
      throw new Error(`timed out waiting for ${what}`, failure ? { cause: failure } : {})
    await new Promise((resolve) => setTimeout(resolve, 40))
  }
}

/** Whether the promise settles, either way, within `ms`; the timer goes with the answer. */
function settlesWithin(promise: Promise<unknown>, ms: number): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<false>((resolve) => (timer = setTimeout(() => resolve(false), ms)))
  const settled = promise.then(
    () => true,
    () => true,
  )
  return Promise.race([settled, late]).finally(() => clearTimeout(timer))
}

/**
 * The promise's outcome, or a failure after `ms`: a driver that stops answering (WebKit's, seen
 * on a loaded machine) fails its step instead of holding the whole run for ever.
 */
export async function within<T>(ms: number, what: string, promise: Promise<T>): Promise<T> {
  if (!(await settlesWithin(promise, ms))) throw new Error(`no answer in ${ms / 1000} s to ${what}`)
  return promise
}

/**
 * The promise's outcome, with `nudge` run each time `every` ms pass without it: for an answer
 * that waits on something only a nudge brings (WebKit's screenshot, on the page's next paint).
 */
export async function nudgedUntil<T>(
  answer: Promise<T>,
  nudge: () => Promise<unknown>,
  every: number,
): Promise<T> {
  while (!(await settlesWithin(answer, every))) await nudge()
  return answer
}

/**
 * A call of the function with the argument, as a script for the page. Some TypeScript runners
 * wrap named functions in a `__name` helper that the page lacks: it gets a stand-in.
 */
export function script<A>(fn: ((arg: A) => unknown) | string, arg?: A): string {
  return `((__name) => (${fn.toString()})(${JSON.stringify(arg ?? null)}))((f) => f)`
}

/** A script for the page that finds the element of the query. */
export function locating(query: Query): string {
  return script(locate, query)
}

/**
 * Where the element is, once no finite animation runs on it or around it; the empty text while
 * it is missing or moving. The same place twice running counts as still.
 */
function settled(q: Query, find: (q: Query) => Element | null): string {
  const el = find(q)
  if (!el) return ''
  const moving = document.getAnimations().some((a) => {
    const target = (a.effect as KeyframeEffect | null)?.target
    return (
      a.playState === 'running' &&
      target?.contains(el) &&
      a.effect?.getComputedTiming().endTime !== Infinity
    )
  })
  if (moving) return ''
  const r = el.getBoundingClientRect()
  return `${r.left},${r.top},${r.width},${r.height},${scrollX},${scrollY}`
}

function settling(query: Query): string {
  return `((__name) => (${settled.toString()})(${JSON.stringify(query)}, ${locate.toString()}))((f) => f)`
}

/**
 * The engine-neutral part of a tab: everything but the primitives, which each engine gives.
 * `H` is the engine's own reference to an element.
 */
export abstract class BaseTab<H> implements Tab {
  abstract readonly engine: EngineName
  abstract goto(url: string): Promise<void>
  abstract startGoto(url: string): Promise<() => Promise<void>>
  abstract reload(): Promise<void>
  abstract setViewport(size: Viewport): Promise<void>
  /** Runs a script (an expression) in the page and gives its value, awaited. */
  protected abstract run<T>(expression: string): Promise<T>
  /** The element that a script (an expression) gives, as the engine refers to it, or null. */
  protected abstract handle(expression: string): Promise<H | null>
  protected abstract clickHandle(handle: H): Promise<void>
  protected abstract typeKeys(handle: H, text: string): Promise<void>
  protected abstract setFiles(handle: H, paths: string[]): Promise<void>
  protected abstract png(): Promise<Buffer>
  abstract press(key: Key): Promise<void>
  abstract keys(text: string): Promise<void>
  abstract nextAlert(): Promise<string>
  abstract download(action: () => Promise<void>): Promise<Download>
  abstract errors(): Promise<string[]>
  abstract close(): Promise<void>

  evaluate<T, A = undefined>(fn: (arg: A) => T | Promise<T>, arg?: A): Promise<T> {
    return this.run<T>(script(fn, arg))
  }

  protected async element(query: Query): Promise<H> {
    const expression = locating(query)
    return poll(async () => (await this.handle(expression)) ?? undefined, describe(query))
  }

  /**
   * The element once it has stopped moving: nothing around it is still sliding or fading in. It
   * is found again once still, since the one found first may have been drawn anew meanwhile.
   */
  protected async settledElement(query: Query): Promise<H> {
    await this.element(query)
    let last = ''
    await poll(
      async () => {
        const place = await this.run<string>(settling(query))
        const same = place !== '' && place === last
        last = place
        return same ? true : undefined
      },
      `${describe(query)} to settle`,
    )
    return this.element(query)
  }

  async waitUntil<A = undefined>(
    fn: (arg: A) => unknown,
    arg?: A,
    what = 'a condition in the page',
    timeoutMs = DEFAULT_TIMEOUT,
  ): Promise<void> {
    const expression = `!!${script(fn, arg)}`
    await poll(
      async () => ((await this.run<boolean>(expression)) ? true : undefined),
      what,
      timeoutMs,
    )
  }

  async find(query: Query): Promise<void> {
    await this.element(query)
  }

  async gone(query: Query): Promise<void> {
    const expression = `${locating(query)} === null`
    await poll(
      async () => ((await this.run<boolean>(expression)) ? true : undefined),
      `${describe(query)} to go`,
    )
  }

  async count(query: Query): Promise<number> {
    return (await this.run<boolean>(`${locating(query)} !== null`)) ? 1 : 0
  }

  async click(query: Query): Promise<void> {
    await this.clickHandle(await this.settledElement(query))
  }

  async type(query: Query, text: string): Promise<void> {
    const handle = await this.settledElement(query)
    await this.clickHandle(handle)
    await this.typeKeys(handle, text)
  }

  async value(query: Query): Promise<string> {
    await this.element(query)
    return this.run<string>(`${locating(query)}?.value ?? ''`)
  }

  async text(query: Query): Promise<string> {
    await this.element(query)
    return this.run<string>(`(${locating(query)}?.innerText ?? '').trim()`)
  }

  async checked(query: Query): Promise<boolean> {
    await this.element(query)
    return this.run<boolean>(`${locating(query)}?.checked === true`)
  }

  async chooseFiles(query: Query, paths: string[]): Promise<void> {
    await this.setFiles(await this.element({ ...query, hidden: true }), paths)
  }

  async screenshot(name: string): Promise<string> {
    return savePng(this.engine, name, await this.png())
  }
}

/**
 * A download that the browser saves into `dir` (the engines without a download event): the file
 * that appears there once the action has run, complete, that is with no file still carrying the
 * engine's partial-file ending beside it, and not empty. Its bytes are read and the file removed.
 */
export async function savedDownload(
  dir: string,
  partial: string,
  action: () => Promise<void>,
): Promise<Download> {
  const before = new Set(await readdir(dir))
  await action()
  const name = await poll(
    async () => {
      const names = await readdir(dir)
      if (names.some((n) => n.endsWith(partial))) return undefined
      const fresh = names.filter((n) => !before.has(n) && !n.startsWith('.'))
      if (fresh.length !== 1) return undefined
      return (await stat(join(dir, fresh[0]!))).size > 0 ? fresh[0] : undefined
    },
    'a saved file',
    30_000,
  )
  const path = join(dir, name)
  const bytes = await readFile(path)
  await rm(path)
  return { name, bytes }
}
