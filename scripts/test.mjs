// The whole test run: type check, lint, formatting, unit tests, builds and browser tests, side by
// side. Each step's output is shown when it ends (in full when it failed); any failed step fails
// the run. More browser runs go in STEPS beside the Chromium one. The browser tests wait for the
// builds they serve (scripts/test-builds.mjs), each made once, for a stand-in back end whose
// address each test file's web server replaces with its own back end's. A step's `after` names
// the steps it needs (it fails, unrun, when one failed).
import { spawn, spawnSync } from 'node:child_process'
import { readFileSync, rmSync } from 'node:fs'
import { stripVTControlCharacters } from 'node:util'
import { missingEngines } from './browsers.mjs'
import { missingChromium } from './chromium.mjs'
import { STAND_IN_BACKEND, TEST_BUILDS, viteBuildArgs } from './test-builds.mjs'
import { browserVersions } from './versions.mjs'

const bin = (name) => `node_modules/.bin/${name}`

/** Each test build's folder, this run's own. */
const BUILDS = Object.fromEntries(
  Object.keys(TEST_BUILDS).map((which) => [which, `dist-test-${which}-${process.pid}`]),
)
const ON_BUILDS = Object.fromEntries(
  Object.entries(TEST_BUILDS).map(([which, { variable }]) => [variable, BUILDS[which]]),
)

const build = (title, which) => ({
  title,
  command: bin('vite'),
  args: viteBuildArgs(BUILDS[which]),
  env: { VITE_DEV_BACKEND: STAND_IN_BACKEND, ...TEST_BUILDS[which].env },
})

const typeCheck = (title, projects) => ({
  title,
  command: bin('vue-tsc'),
  args: ['--build', '--force', ...projects],
})
// Every project the root tsconfig names is in one half: the client's, or the rest.
const PROJECTS = JSON.parse(readFileSync('tsconfig.json', 'utf8')).references.map((r) => r.path)
const CLIENT_PROJECTS = ['./tsconfig.app.json', './tsconfig.vitest.json']

// The unit tests run beside the browsers, so each has 20 s, not Vitest's 5 s (beside every
// browser some of them took longer): a test's bound is for one that hangs, not a time budget.
const UNIT = 'unit tests (client, server, build)'
const UNIT_TEST_TIMEOUT = '20000'

const STEPS = [
  // The type check in two halves of about the same length, side by side: in one it was the
  // run's longest single step (`npm run typecheck` still checks all at once).
  typeCheck('type check (client, its unit tests)', CLIENT_PROJECTS),
  typeCheck(
    'type check (server, tools, browser tests)',
    PROJECTS.filter((p) => !CLIENT_PROJECTS.includes(p)),
  ),
  { title: 'lint', command: bin('eslint'), args: ['.', '--max-warnings', '0'] },
  { title: 'formatting', command: bin('prettier'), args: ['--check', '.'] },
  {
    title: UNIT,
    command: bin('vitest'),
    args: [
      'run',
      ...['--project', 'client*', '--project', 'server', '--project', 'build'],
      ...['--testTimeout', UNIT_TEST_TIMEOUT],
    ],
  },
  build('production build', 'main'),
  // For the browser tests only: made now, so that they need not wait for them after the first.
  build('build with the whole toolkit stylesheet', 'wholeStyles'),
  build('later build, for the update', 'next'),
  {
    title: 'end-to-end tests in Chromium',
    command: bin('vitest'),
    args: ['run', '--project', 'e2e'],
    env: ON_BUILDS,
    after: [
      'production build',
      'build with the whole toolkit stylesheet',
      'later build, for the update',
    ],
  },
  {
    title: 'main flows in Chromium, Firefox and WebKit',
    command: bin('vitest'),
    args: ['run', '--project', 'engines'],
    env: ON_BUILDS,
    after: ['production build'],
  },
]

/** Every browser of the tests, from Debian's packages: installed when root, else named. */
function ensureBrowsers() {
  const missingNow = () => [...missingChromium(), ...missingEngines()]
  let missing = missingNow()
  if (!missing.length) return
  const isRoot = process.getuid?.() === 0
  if (isRoot && spawnSync('which', ['apt-get']).status === 0) {
    const packages = missing.flatMap((m) => m.packages)
    console.log(`Installing Debian's ${packages.join(', ')} for the browser tests…`)
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
    spawnSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env })
    spawnSync('apt-get', ['install', '-y', '-qq', ...packages], { stdio: 'inherit', env })
    missing = missingNow()
    if (!missing.length) return
  }
  console.error(
    [
      'The browser tests need, and did not find:',
      ...missing.map((m) => `  - ${m.what}`),
      `Install Debian's packages (as root: apt-get install ${missing.flatMap((m) => m.packages).join(' ')}),`,
      'or name the programs in CHROMIUM_PATH, CHROMIUM_HEADLESS_SHELL_PATH, FIREFOX_PATH,',
      'WEBKIT_WEBDRIVER_PATH, MINIBROWSER_PATH and XVFB_PATH.',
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

ensureBrowsers()
console.log(
  `Browsers found:\n${browserVersions()
    .map((l) => `  ${l}`)
    .join('\n')}`,
)
const started = Date.now()
console.log(`▶ ${STEPS.map((s) => s.title).join(', ')}: side by side`)
const runs = new Map()
for (const step of STEPS) {
  const before = (step.after ?? []).map((title) => runs.get(title))
  runs.set(
    step.title,
    Promise.all(before).then((done) => {
      const failed = done.filter((d) => !d.ok).map((d) => d.title)
      return failed.length
        ? { title: step.title, ok: false, text: `${failed.join(', ')} failed` }
        : run(step)
    }),
  )
}
const results = await Promise.all(runs.values())
for (const dir of Object.values(BUILDS)) rmSync(dir, { recursive: true, force: true })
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
