// Memory readers: a process's resident memory as Linux tells it, and a page's JS heap.
import { readFile } from 'node:fs/promises'
import type { CDPSession } from 'playwright-core'

/** Resident memory of a process in bytes, from /proc (Linux only); rejects when it is not told. */
export async function residentBytes(pid: number): Promise<number> {
  return residentOf(await readFile(`/proc/${pid}/status`, 'utf8'))
}

/** The resident bytes a /proc status text tells; no figure is no zero, which passes any budget. */
export function residentOf(status: string): number {
  const kib = /^VmRSS:\s+(\d+) kB$/m.exec(status)?.[1]
  if (kib === undefined) throw new Error('the process status tells no resident memory')
  // The kernel's "kB" are KiB.
  return Number(kib) * 1024
}

/**
 * A process's resident memory now, then sampled every `everyMs` until `stop()` gives its peak. A
 * sample that cannot be read leaves the figure unknown (NaN), which fails its budget.
 */
export async function sampleResident(
  pid: number,
  everyMs: number,
): Promise<{ before: number; stop: () => number }> {
  const before = await residentBytes(pid).catch(() => NaN)
  let peak = before
  const sampler = setInterval(() => {
    residentBytes(pid).then(
      (bytes) => (peak = Math.max(peak, bytes)),
      () => (peak = NaN),
    )
  }, everyMs)
  return {
    before,
    stop: () => {
      clearInterval(sampler)
      return peak
    },
  }
}

/** Resident memory of the browser's renderer processes, where the OS tells it. */
export async function rendererRss(browserCdp: CDPSession): Promise<number | undefined> {
  try {
    const info = (await browserCdp.send('SystemInfo.getProcessInfo')) as {
      processInfo: { type: string; id: number }[]
    }
    let total = 0
    for (const p of info.processInfo.filter((p) => p.type === 'renderer')) {
      total += await residentBytes(p.id)
    }
    return total
  } catch {
    return undefined
  }
}

/** The page's JS heap in use, after a garbage collection. */
export async function gcHeap(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.enable')
  await cdp.send('HeapProfiler.collectGarbage')
  const { usedSize } = await cdp.send('Runtime.getHeapUsage')
  return usedSize
}
