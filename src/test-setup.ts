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
