// Finds the Firefox and WebKit that the browser tests drive, all from Debian's packages: each
// can be named by an environment variable, else it is looked for where the package puts it.
import { accessSync, constants, readdirSync } from 'node:fs'
import { delimiter, join } from 'node:path'

function executable(path) {
  try {
    accessSync(path, constants.X_OK)
    return true
  } catch {
    return false
  }
}

function onPath(names) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of names) if (executable(join(dir, name))) return join(dir, name)
  }
  return undefined
}

export function findFirefox() {
  return process.env.FIREFOX_PATH || onPath(['firefox-esr', 'firefox'])
}

export function findWebKitDriver() {
  return process.env.WEBKIT_WEBDRIVER_PATH || onPath(['WebKitWebDriver'])
}

/** The small browser of libwebkit2gtk, which WebKitWebDriver starts for each session. */
export function findMiniBrowser() {
  if (process.env.MINIBROWSER_PATH) return process.env.MINIBROWSER_PATH
  let arches
  try {
    arches = readdirSync('/usr/lib').filter((d) => d.endsWith('-linux-gnu'))
  } catch {
    return undefined
  }
  for (const arch of arches) {
    for (const api of ['webkit2gtk-4.1', 'webkit2gtk-4.0', 'webkitgtk-6.0']) {
      const path = join('/usr/lib', arch, api, 'MiniBrowser')
      if (executable(path)) return path
    }
  }
  return undefined
}

export function findXvfb() {
  return process.env.XVFB_PATH || onPath(['Xvfb'])
}

/**
 * What each engine needs and is missing, with the Debian package that brings it: the
 * packages to install, and one line per missing program.
 */
export function missingEngines() {
  const missing = []
  if (!findFirefox()) missing.push({ what: 'Firefox (firefox-esr)', packages: ['firefox-esr'] })
  if (!findWebKitDriver() || !findMiniBrowser())
    missing.push({
      what: 'WebKitWebDriver and MiniBrowser (webkit2gtk-driver)',
      packages: ['webkit2gtk-driver'],
    })
  if (!findXvfb()) missing.push({ what: 'Xvfb, a display for WebKit (xvfb)', packages: ['xvfb'] })
  return missing
}
