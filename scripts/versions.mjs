// The versions of the browsers a test run found, for its first lines: Debian's packages differ
// between machines named alike, and a run's outcome can hang on them.
import { spawnSync } from 'node:child_process'
import { findMiniBrowser, findFirefox, findWebKitDriver } from './browsers.mjs'
import { findChromium, findHeadlessShell } from './chromium.mjs'

/** The program's first line of output, or undefined. */
function firstLine(command, args) {
  const run = spawnSync(command, args, { encoding: 'utf8', timeout: 10_000 })
  return run.status === 0 ? run.stdout.split('\n')[0]?.trim() || undefined : undefined
}

/** WebKitGTK's version, from the Debian package that holds the MiniBrowser the driver starts. */
function webkitVersion(miniBrowser) {
  const owner = firstLine('dpkg', ['-S', miniBrowser])?.split(':')[0]
  if (!owner) return undefined
  const version = firstLine('dpkg-query', ['-W', '-f=${Version}', owner])
  return version ? `WebKitGTK ${version.replace(/-.*$/, '')} (${owner} ${version})` : undefined
}

/** One line per browser found, "name: version" (or where it is, when it tells no version). */
export function browserVersions() {
  const line = (name, path, version) =>
    path ? `${name}: ${version ?? `version unknown (${path})`}` : undefined
  const chromium = findChromium()
  const shell = findHeadlessShell()
  const firefox = findFirefox()
  const driver = findWebKitDriver()
  const miniBrowser = findMiniBrowser()
  return [
    line('chromium', chromium, chromium && firstLine(chromium, ['--version'])),
    line('headless shell', shell, shell && firstLine(shell, ['--version'])),
    line('firefox', firefox, firefox && firstLine(firefox, ['--version'])),
    line(
      'WebKitWebDriver',
      driver && miniBrowser,
      driver && miniBrowser && webkitVersion(miniBrowser),
    ),
  ].filter((l) => l !== undefined)
}
