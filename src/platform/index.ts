import type { SharedFiles } from '@/worker/protocol'
import {
  dropHomeFrame,
  hasPrerenderedSignIn,
  keepHomeFrame,
  resumeFocus,
  takeEarlyInput,
  type EarlyInput,
} from '@/platform/prerendered'
import { forgetSharedFiles, onPageLeave, shareOfThisStart, takeSharedFiles } from '@/platform/share'

export type { EarlyInput }

// Everything the app needs from its host: the browser here, a phone shell elsewhere.
// Screens and stores go through `platform` only, so tests and other builds can swap it.

export interface ServingAddress {
  /** Host name the client was loaded from; empty when it was not loaded from a web address. */
  hostname: string
  /** Port as text; empty for the scheme's default port. */
  port: string
}

/** Records kept on the device between runs (the form's draft); each call is all or nothing. */
export interface KeptRecords {
  /** Every kept record by name, read at one moment; rejects when the device keeps nothing. */
  readAll(): Promise<Map<string, unknown>>
  /** Puts and removes in one go: all of it is kept, or none; rejects when the device refuses. */
  write(puts: [string, unknown][], removes: string[]): Promise<void>
  /** Removes every record. */
  clear(): Promise<void>
}

export interface Platform {
  /** Persistent text storage. */
  getItem(key: string): string | null
  setItem(key: string, value: string): void
  removeItem(key: string): void
  /** Discards the running application and starts it again. */
  reload(): void
  /** Modal message with one button; returns when it has been closed. */
  alert(text: string): void
  /** Saves bytes on the user's device; throws when it cannot. */
  saveFile(bytes: ArrayBuffer | Blob, name: string, mediaType: string): void
  /** Opens an external address outside the application. */
  openUrl(url: string): void
  /** Diagnostic log. */
  log(...parts: unknown[]): void
  servingAddress(): ServingAddress
  /** Inner size of the window in CSS pixels. */
  viewportSize(): { width: number; height: number }
  /** Calls `listener` after each change of the window's size; returns the way to stop. */
  onViewportResize(listener: () => void): () => void
  /** Calls `listener` each time the device's network comes back; returns the way to stop. */
  onOnline(listener: () => void): () => void
  /** Calls `task` every `ms` milliseconds while the app is open; returns the way to stop. */
  every(ms: number, task: () => void): () => void
  /** Runs `task` once the host has nothing else to do (soon, where it cannot tell). */
  whenIdle(task: () => void): void
  /**
   * Runs `task` when idle, to fetch code ahead of need: from the app's copy on the device once
   * a service worker controls the page (so it costs no download twice), from the network where
   * the browser has no service workers; never on a link the user asked to spare (data saver).
   */
  whenIdleUnmetered(task: () => void): void
  /**
   * Runs `task` when idle once the application's own files come from its copy on the device
   * (a service worker controls the page), so that what it fetches costs no download; never
   * where there is no such copy.
   */
  whenAppCached(task: () => void): void
  /** The share into the app (the system's share menu) that opened this start; empty if none. */
  shareOfThisStart(): string
  /** That share's photos and videos, handed over once; none when this start came from no share. */
  takeSharedFiles(): Promise<SharedFiles>
  /** Forgets shared files nothing has taken: the named share's only, or any. */
  forgetSharedFiles(share?: string): void
  /** Calls `listener` when this start is left: the app closed, reloaded or sent elsewhere. */
  onPageLeave(listener: () => void): void
  /** The page came with the sign-in screen drawn, and this start shows it. */
  hasPrerenderedSignIn(): boolean
  /** What was typed and tapped on the drawn screen before the app was live. */
  takeEarlyInput(): EarlyInput
  /** The focus the customer put in a field before the app was live, taken over by it. */
  resumeFocus(selection: EarlyInput['selection']): void
  /** Keeps the page's drawn frame of the home whole while the app builds its first screen. */
  keepHomeFrame(): void
  /** Takes the page's drawn frame of the home away: the app's own screen is there. */
  dropHomeFrame(): void
  kept: KeptRecords
}

function browserSaveFile(bytes: ArrayBuffer | Blob, name: string, mediaType: string): void {
  const blob = bytes instanceof Blob ? bytes : new Blob([bytes], { type: mediaType })
  const url = URL.createObjectURL(blob)
  const link = document.createElement('a')
  link.href = url
  link.download = name
  link.rel = 'noopener'
  link.style.display = 'none'
  document.body.appendChild(link)
  try {
    link.click()
  } finally {
    link.remove()
    // Let the download start before the bytes are released.
    setTimeout(() => URL.revokeObjectURL(url), 60_000)
  }
}

// The storage code comes with the first use: the sign-in screen never needs it.
const keptCode = () => import('@/platform/kept')
const browserKept: KeptRecords = {
  readAll: async () => (await keptCode()).readAll(),
  write: async (puts, removes) => (await keptCode()).write(puts, removes),
  clear: async () => (await keptCode()).clear(),
}

export const browserPlatform: Platform = {
  getItem: (key) => window.localStorage.getItem(key),
  setItem: (key, value) => window.localStorage.setItem(key, value),
  removeItem: (key) => window.localStorage.removeItem(key),
  reload: () => window.location.reload(),
  alert: (text) => window.alert(text),
  saveFile: browserSaveFile,
  openUrl: (url) => {
    window.open(url, '_blank', 'noopener,noreferrer')
  },
  log: (...parts) => console.log(...parts),
  servingAddress: () => ({ hostname: window.location.hostname, port: window.location.port }),
  viewportSize: () => ({ width: window.innerWidth, height: window.innerHeight }),
  onViewportResize: (listener) => {
    window.addEventListener('resize', listener, { passive: true })
    return () => window.removeEventListener('resize', listener)
  },
  onOnline: (listener) => {
    window.addEventListener('online', listener)
    return () => window.removeEventListener('online', listener)
  },
  every: (ms, task) => {
    const timer = window.setInterval(task, ms)
    return () => window.clearInterval(timer)
  },
  whenIdle: (task) => {
    if ('requestIdleCallback' in window) window.requestIdleCallback(() => task(), { timeout: 5000 })
    else setTimeout(task, 1)
  },
  whenIdleUnmetered: (task) => {
    const link = (navigator as Navigator & { connection?: { saveData?: boolean } }).connection
    if (link?.saveData) return
    if ('serviceWorker' in navigator) browserPlatform.whenAppCached(task)
    else browserPlatform.whenIdle(task)
  },
  whenAppCached: (task) => {
    const workers = 'serviceWorker' in navigator ? navigator.serviceWorker : undefined
    if (!workers) return
    const run = () => browserPlatform.whenIdle(task)
    if (workers.controller) run()
    else workers.addEventListener('controllerchange', run, { once: true })
  },
  shareOfThisStart,
  takeSharedFiles,
  forgetSharedFiles,
  onPageLeave,
  hasPrerenderedSignIn,
  takeEarlyInput,
  resumeFocus,
  keepHomeFrame,
  dropHomeFrame,
  kept: browserKept,
}

/** The services in use. Replace members (or the whole) through `installPlatform`. */
export const platform: Platform = { ...browserPlatform }

export function installPlatform(services: Partial<Platform>): void {
  Object.assign(platform, services)
}
