// Finds the Chromium the browser tests drive, each from Debian's packages or named in a setting:
// the browser itself (CHROMIUM_PATH, else `chromium` on PATH), for the flows across engines and
// the bench, and its headless shell (CHROMIUM_HEADLESS_SHELL_PATH, else `chromium-headless-shell`
// on PATH), for the end-to-end tests.
import { accessSync, constants } from 'node:fs'
import { delimiter, join } from 'node:path'

function onPath(names) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of names) {
      const candidate = join(dir, name)
      try {
        accessSync(candidate, constants.X_OK)
        return candidate
      } catch {
        // not here
      }
    }
  }
  return undefined
}

export function findChromium() {
  return process.env.CHROMIUM_PATH || onPath(['chromium', 'chromium-browser'])
}

/**
 * The same engine without the browser's window, tabs and profile around it: the end-to-end
 * tests' pages cost much less CPU in it, and the flows across engines still run the
 * browser people use.
 */
export function findHeadlessShell() {
  return process.env.CHROMIUM_HEADLESS_SHELL_PATH || onPath(['chromium-headless-shell'])
}

/** Debian's packages for what is missing, with one line each on what they bring. */
export function missingChromium() {
  const missing = []
  if (!findChromium()) missing.push({ what: 'Chromium (chromium)', packages: ['chromium'] })
  if (!findHeadlessShell())
    missing.push({
      what: "Chromium's headless shell (chromium-headless-shell)",
      packages: ['chromium-headless-shell'],
    })
  return missing
}
