// The whole test run: type check, lint, formatting, unit tests, build and browser tests, side by
// side. Each step's output is shown when it ends (in full when it failed); any failed step fails
// the run. More browser runs go in STEPS beside the Chromium one. The browser tests wait for the
// production build and test that one build (made for a stand-in back end, whose address each
// test file's web server replaces with its own back end's).
import { spawn, spawnSync } from 'node:child_process'
import { rmSync } from 'node:fs'
import { stripVTControlCharacters } from 'node:util'
import { missingEngines } from './browsers.mjs'
import { findChromium } from './chromium.mjs'

const bin = (name) => `node_modules/.bin/${name}`
const BUILD = `dist-test-${process.pid}`
const ON_BUILD = { QUELVAR_TEST_BUILD: BUILD }

const STEPS = [
  { title: 'type check', command: bin('vue-tsc'), args: ['--build', '--force'] },
  { title: 'lint', command: bin('eslint'), args: ['.', '--max-warnings', '0'] },
  { title: 'formatting', command: bin('prettier'), args: ['--check', '.'] },
  {
    title: 'unit tests (client, server, build)',
    command: bin('vitest'),
    args: ['run', '--project', 'client*', '--project', 'server', '--project', 'build'],
  },
  {
    title: 'production build',
    command: bin('vite'),
    args: ['build', '--logLevel', 'warn', '--outDir', BUILD],
    // The stand-in back end of build/serve.ts.
    env: { VITE_DEV_BACKEND: 'http://127.0.0.1:1' },
  },
  {
    title: 'end-to-end tests in Chromium',
    command: bin('vitest'),
    args: ['run', '--project', 'e2e'],
    env: ON_BUILD,
    after: 'production build',
  },
  {
    title: 'main flows in Chromium, Firefox and WebKit',
    command: bin('vitest'),
    args: ['run', '--project', 'engines'],
    env: ON_BUILD,
    after: 'production build',
  },
]

function ensureChromium() {
  if (findChromium()) return
  const isRoot = process.getuid?.() === 0
  if (isRoot && spawnSync('which', ['apt-get']).status === 0) {
    console.log("Chromium is missing: installing Debian's chromium package…")
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
    spawnSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env })
    spawnSync('apt-get', ['install', '-y', '-qq', 'chromium'], { stdio: 'inherit', env })
    if (findChromium()) return
  }
  console.error(
    [
      'The browser tests need Chromium, and none was found.',
      "Install Debian's package (as root: apt-get install chromium), or put chromium on PATH,",
      'or set CHROMIUM_PATH to the browser executable.',
    ].join('\n'),
  )
  process.exit(1)
}

/** Firefox, WebKit and a display for it, from Debian's packages: installed when root. */
function ensureEngines() {
  let missing = missingEngines()
  if (!missing.length) return
  const isRoot = process.getuid?.() === 0
  if (isRoot && spawnSync('which', ['apt-get']).status === 0) {
    const packages = missing.flatMap((m) => m.packages)
    console.log(`Installing Debian's ${packages.join(', ')} for the browser tests…`)
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
    spawnSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env })
    spawnSync('apt-get', ['install', '-y', '-qq', ...packages], { stdio: 'inherit', env })
    missing = missingEngines()
    if (!missing.length) return
  }
  console.error(
    [
      'The browser tests in Firefox and WebKit need, and did not find:',
      ...missing.map((m) => `  - ${m.what}`),
      `Install Debian's packages (as root: apt-get install ${missing.flatMap((m) => m.packages).join(' ')}),`,
      'or name the programs in FIREFOX_PATH, WEBKIT_WEBDRIVER_PATH, MINIBROWSER_PATH and XVFB_PATH.',
    ].join('\n'),
  )
  process.exit(1)
}

const seconds = (since) => `${((Date.now() - since) / 1000).toFixed(1)} s`

/** Runs one step with its output kept, and tells how it ended. */
function run({ title, command, args, env = {} }) {
  const started = Date.now()
  return new Promise((resolve) => {
    const child = spawn(command, args, {
      env: { ...process.env, ...(process.stdout.isTTY ? { FORCE_COLOR: '1' } : {}), ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    const output = []
    child.stdout.on('data', (chunk) => output.push(chunk))
    child.stderr.on('data', (chunk) => output.push(chunk))
    const end = (ok, detail = '') => {
      const text = Buffer.concat(output).toString()
      if (ok) console.log(`✔ ${title} (${seconds(started)})`)
      else
        console.log(
          `\n✖ ${title} failed (${seconds(started)})${detail}\n${text}\n✖ end of ${title}\n`,
        )
      resolve({ title, ok, text })
    }
    child.once('error', (err) => end(false, `: ${err.message}`))
    child.once('close', (code) => end(code === 0, code === 0 ? '' : `, exit code ${code}`))
  })
}

ensureChromium()
ensureEngines()
const started = Date.now()
console.log(`▶ ${STEPS.map((s) => s.title).join(', ')}: side by side`)
const runs = new Map()
for (const step of STEPS) {
  const before = step.after ? runs.get(step.after) : undefined
  runs.set(
    step.title,
    before
      ? before.then((done) =>
          done.ok ? run(step) : { title: step.title, ok: false, text: `${step.after} failed` },
        )
      : run(step),
  )
}
const results = await Promise.all(runs.values())
rmSync(BUILD, { recursive: true, force: true })
const failed = results.filter((r) => !r.ok)
if (failed.length) {
  console.error(`\n✖ ${failed.map((r) => r.title).join(', ')} failed (${seconds(started)})`)
  process.exit(1)
}
// The summaries of the test runs, for the numbers at a glance.
for (const { title, text } of results) {
  const lines = text
    .split('\n')
    .filter((l) => /^\s*(Test Files|Tests|Duration)\b/.test(stripVTControlCharacters(l)))
  if (lines.length) console.log(`\n${title}:\n${lines.join('\n')}`)
}
console.log(`\nAll tests passed (${seconds(started)}).`)
