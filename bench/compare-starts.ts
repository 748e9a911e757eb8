// Two or more builds' sign-in paints side by side, taken in turns under the same load (a busy
// machine moves every absolute figure): the repeat start's and the cold start's largest
// contentful paint, throttled as in the client suite, and the medians of each build. With
// --trace, one repeat start of the first build is written as a Chromium trace instead.
//
//   npx tsx bench/compare-starts.ts [--runs N] [--no-cold] [--trace FILE] BUILD_DIR...
import { parseArgs } from 'node:util'
import type { Browser } from 'playwright-core'
import { serveBuild } from '../build/serve.ts'
import {
  closePage,
  installedPage,
  LOGIN_READY,
  launchBrowser,
  newPage,
  throttle,
  waitReady,
} from './parts/browser.ts'
import { median } from './stats.ts'

// What a trace needs to break a start down: tasks, parsing, style, layout, paint, scripts.
const CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'blink',
  'blink.user_timing',
  'loading',
  'navigation',
  'ServiceWorker',
  'v8.execute',
  'toplevel',
]

interface Paint {
  lcp: number
  fcp: number
  /** The elements of the paint's entries, in order. */
  candidates: string[]
}

async function paint(browser: Browser, url: string, repeatStart: boolean, trace?: string) {
  const opened = await (repeatStart ? installedPage(browser, url) : newPage(browser))
  const { page, cdp } = opened
  await page.addInitScript(() => {
    const w = window as unknown as { __paints: [number, string][] }
    w.__paints = []
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        const element = (e as PerformanceEntry & { element?: Element }).element
        w.__paints.push([e.startTime, `${element?.tagName ?? '?'}.${element?.className ?? ''}`])
      }
    }).observe({ type: 'largest-contentful-paint', buffered: true })
  })
  await throttle(cdp)
  if (trace) await browser.startTracing(undefined, { path: trace, categories: CATEGORIES })
  await page.goto(url, { waitUntil: 'commit' })
  await waitReady(page, LOGIN_READY)
  // As in the client suite: later candidates of the same start count.
  await page.waitForTimeout(1000)
  if (trace) await browser.stopTracing()
  const result = await page.evaluate((): Paint => {
    const paints = (window as unknown as { __paints: [number, string][] }).__paints
    const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? 0
    return { lcp: paints.at(-1)?.[0] ?? 0, fcp, candidates: paints.map(([, e]) => e) }
  })
  await closePage(opened)
  if (!result.lcp) throw new Error('no largest-contentful-paint entry')
  return result
}

const { values, positionals: builds } = parseArgs({
  allowPositionals: true,
  options: {
    runs: { type: 'string', default: '9' },
    'no-cold': { type: 'boolean', default: false },
    trace: { type: 'string' },
  },
})
if (!builds.length) throw new Error('name at least one build folder')
const servers = await Promise.all(builds.map((b) => serveBuild(b)))
const browser = await launchBrowser()
try {
  if (values.trace) {
    const r = await paint(browser, servers[0]!.url, true, values.trace)
    console.log(`repeat start: LCP ${r.lcp.toFixed(0)} ms (${r.candidates.join(', ')})`)
  } else {
    const figures = builds.map(() => ({ repeat: [] as number[], cold: [] as number[] }))
    for (let i = 0; i < Number(values.runs); i++) {
      // Each round starts with the next build, so that none is always measured first.
      for (let j = 0; j < builds.length; j++) {
        const k = (i + j) % builds.length
        figures[k]!.repeat.push((await paint(browser, servers[k]!.url, true)).lcp)
        if (!values['no-cold'])
          figures[k]!.cold.push((await paint(browser, servers[k]!.url, false)).lcp)
      }
    }
    const show = (ms: number[]) =>
      `${median(ms).toFixed(0)} ms [${ms.map((m) => m.toFixed(0)).join(' ')}]`
    builds.forEach((b, k) => {
      const { repeat, cold } = figures[k]!
      console.log(`${b}\n  repeat start LCP ${show(repeat)}`)
      if (cold.length) console.log(`  cold start LCP   ${show(cold)}`)
    })
  }
} finally {
  await browser.close()
  await Promise.all(servers.map((s) => s.close()))
}
