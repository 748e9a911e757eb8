// The whole test run: type check, lint, formatting, unit and component tests, build, browser tests.
import { spawnSync } from 'node:child_process'
import { findChromium } from './chromium.mjs'

function run(title, command, args, env = {}) {
  console.log(`\n▶ ${title}`)
  const started = Date.now()
  const result = spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, ...env } })
  if (result.status !== 0) {
    console.error(`✖ ${title} failed`)
    process.exit(result.status ?? 1)
  }
  console.log(`✔ ${title} (${((Date.now() - started) / 1000).toFixed(1)} s)`)
}

function ensureChromium() {
  if (findChromium()) return
  const isRoot = process.getuid?.() === 0
  if (isRoot && spawnSync('which', ['apt-get']).status === 0) {
    console.log("Chromium is missing: installing Debian's chromium package…")
    run('apt-get update', 'apt-get', ['update', '-qq'])
    run('install chromium', 'apt-get', ['install', '-y', '-qq', 'chromium'], {
      DEBIAN_FRONTEND: 'noninteractive',
    })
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

const bin = (name) => `node_modules/.bin/${name}`

ensureChromium()
run('type check', bin('vue-tsc'), ['--build', '--force'])
run('lint', bin('eslint'), ['.', '--max-warnings', '0'])
run('formatting', bin('prettier'), ['--check', '.'])
run('unit and component tests', bin('vitest'), ['run'])
run('production build', bin('vite'), ['build'])
run('end-to-end tests in Chromium', bin('vitest'), ['run', '--config', 'vitest.e2e.config.ts'])
console.log('\nAll tests passed.')
