// Which groups of flows (flows.ts) each engine's files run. Apart from the flows themselves, so
// that the global setup can hold the files against it.

/** Chromium's and Firefox's flows, which take about as long in each. */
const IN_TWO = {
  tickets: ['sign-in', 'a ticket', 'a kept draft', 'history and devices', 'account'],
  reports: [
    'service report as CSV',
    'service report as PDF',
    'on a phone, 390 x 844',
    'installed app',
  ],
} as const

/**
 * Each engine's flows in parts of about the same length, each a file of its own
 * (`<engine>.<part>.flows.ts`): the parts run side by side, each with its own browser and back
 * end, so that no file sets the pace of the whole run. WebKit under Xvfb takes about five times
 * as long per flow as the others, so its flows are split in six instead of two. The offline start
 * stops the back end: it is the last flow of its part.
 */
export const PARTS = {
  chromium: IN_TWO,
  firefox: IN_TWO,
  webkit: {
    'sign-in': ['sign-in', 'history and devices'],
    tickets: ['a ticket'],
    draft: ['a kept draft', 'account'],
    csv: ['service report as CSV'],
    pdf: ['service report as PDF'],
    phone: ['on a phone, 390 x 844', 'installed app'],
  },
} as const satisfies Record<string, Record<string, readonly string[]>>

export type EngineName = keyof typeof PARTS
export type Part<E extends EngineName> = keyof (typeof PARTS)[E] & string

/**
 * Every group in exactly one part of each engine: a group in none would never run, one in two
 * would run twice, and a name in a part without flows runs nothing.
 */
export function checkParts(
  parts: Record<string, Record<string, readonly string[]>>,
  groups: Record<string, unknown>,
): void {
  for (const [engine, split] of Object.entries(parts)) {
    const named: string[] = Object.values(split).flat()
    for (const name of Object.keys(groups)) {
      const times = named.filter((n) => n === name).length
      if (times !== 1)
        throw new Error(`the flows "${name}" are in ${times} parts of ${engine} in PARTS, not 1`)
    }
    for (const name of named)
      if (!(name in groups)) throw new Error(`PARTS names "${name}", which has no flows`)
  }
}

/** The file of each engine's part, as engineFlows expects it to be named. */
export function partFiles(parts: Record<string, Record<string, unknown>>): string[] {
  return Object.entries(parts).flatMap(([engine, split]) =>
    Object.keys(split).map((part) => `${engine}.${part}.flows.ts`),
  )
}
