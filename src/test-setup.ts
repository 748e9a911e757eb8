import { afterEach, beforeEach } from 'vitest'
import { config } from '@vue/test-utils'

// Overlays read the bare global visualViewport, which the test DOM lacks.
if (!('visualViewport' in globalThis)) {
  Object.defineProperty(globalThis, 'visualViewport', {
    value: null,
    writable: true,
    configurable: true,
  })
}

// The toolkit components the app loads on demand, loaded with each test file in a DOM (as the
// toolkit's whole index once was): a test's first open of a calendar, a switch, a tooltip or the
// speed dial does not wait for their transform inside its own time.
if (typeof document !== 'undefined') {
  await Promise.all([
    import('vuetify/components/VDatePicker'),
    import('vuetify/components/VSwitch'),
    import('vuetify/components/VSpeedDial'),
    import('vuetify/components/VTooltip'),
  ])
}

// A test fails on any Vue warning it did not declare with `expectVueWarning`.
let warnings: string[] = []
let expected: RegExp[] = []

config.global.config.warnHandler = (msg) => {
  warnings.push(msg)
}

export function expectVueWarning(pattern: RegExp): void {
  expected.push(pattern)
}

beforeEach(() => {
  warnings = []
  expected = []
})

afterEach(() => {
  const unexpected = warnings.filter((w) => !expected.some((p) => p.test(w)))
  warnings = []
  if (unexpected.length) throw new Error(`Unexpected Vue warning(s):\n${unexpected.join('\n')}`)
})
