// What one engine's run tests against: the app under test of e2e/fixtures/app.ts, the build served twice.
// Each engine's file runs in a worker of its own and changes data (tickets, a password), so none
// shares a back end with another.
import { inject } from 'vitest'
import type { BuildServer } from '../../build/serve.ts'
import type { RunningServer } from '../../server/app.ts'
import { startStage as startApp } from '../fixtures/app.ts'

export interface Stage {
  /** The served build, with a trailing slash. */
  appUrl: string
  api: string
  dataDir: string
  server: RunningServer
  /** Holds back the build's scripts, as a slow link would, until released. */
  holdScripts(): { held(): number; release(): void }
  /** Serves the build once more on a port of its own, for a flow that takes it away. */
  serveAgain(): Promise<BuildServer>
  close(): Promise<void>
}

export async function startStage(name: string): Promise<Stage> {
  const buildDir = inject('buildDir')
  const stage = await startApp(name, [buildDir, buildDir])
  const [app, spare] = stage.apps as [BuildServer, BuildServer]
  let spareTaken = false
  return {
    appUrl: app.url,
    api: stage.api,
    dataDir: stage.dataDir,
    server: stage.server,
    holdScripts: () => app.holdBack(/^\/assets\/.+\.js$/),
    async serveAgain() {
      if (spareTaken) throw new Error('the second server of the build is taken')
      spareTaken = true
      return spare
    },
    close: () => stage.close(),
  }
}
