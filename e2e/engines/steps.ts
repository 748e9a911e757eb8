// What a flow is waiting for, at any moment: every call of a tab and every other wait a flow
// names is a step, written down while it runs. A flow that runs out of its time then says which
// steps were under way, for how long, and which it had done last; the test's name alone says
// nothing about where it stood. Each test has its own steps: an engine's groups run side by side.
import { describe as describeQuery, type Query, type Tab } from './driver.ts'

interface Step {
  what: string
  since: number
}

const KEPT = 4

export class Steps {
  private readonly underWay = new Set<Step>()
  private readonly doneLast: string[] = []

  /** The promise's outcome, written down as a step under way until it settles. */
  async step<T>(what: string, promise: Promise<T>): Promise<T> {
    const s = { what, since: Date.now() }
    this.underWay.add(s)
    try {
      return await promise
    } finally {
      this.underWay.delete(s)
      this.doneLast.push(what)
      if (this.doneLast.length > KEPT) this.doneLast.shift()
    }
  }

  /**
   * The steps under way, the longest first, with how long each has waited, then the last done;
   * undefined while none is under way.
   */
  report(now = Date.now()): string | undefined {
    const waiting = [...this.underWay]
      .sort((a, b) => a.since - b.since)
      .map((s) => `  ${s.what}, for ${((now - s.since) / 1000).toFixed(1)} s`)
    if (!waiting.length) return undefined
    return [
      'steps still waiting:',
      ...waiting,
      ...(this.doneLast.length
        ? ['the last steps done:', ...this.doneLast.map((d) => `  ${d}`)]
        : []),
    ].join('\n')
  }
}

/** A call's argument, in a few words. */
function word(arg: unknown): string {
  if (typeof arg === 'function') {
    const text = arg.toString().replace(/\s+/g, ' ')
    return text.length > 70 ? `${text.slice(0, 69)}…` : text
  }
  if (arg && typeof arg === 'object' && !Array.isArray(arg)) return describeQuery(arg as Query)
  return JSON.stringify(arg) ?? String(arg)
}

/** The same tab, each of its calls written down in `steps`: "reload()", "find({ … })". */
export function stepByStep(tab: Tab, steps: Steps): Tab {
  return new Proxy(tab, {
    get(target, key, receiver) {
      const value: unknown = Reflect.get(target, key, receiver)
      if (typeof value !== 'function') return value
      return (...args: unknown[]) => {
        const result: unknown = value.apply(target, args)
        if (!(result instanceof Promise)) return result
        // waitUntil's own words for what it waits for say more than its script.
        const shown = key === 'waitUntil' && typeof args[2] === 'string' ? [args[2]] : args
        return steps.step(`${tab.engine} ${String(key)}(${shown.map(word).join(', ')})`, result)
      }
    },
  })
}
