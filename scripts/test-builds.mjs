// The client builds the browser tests serve, each made for the stand-in back end whose address
// the tests' web server replaces with its own back end's. `npm test` makes them side by side with
// the rest of its steps and names their folders in these variables; a browser test run started
// on its own makes those it is not given.
export const TEST_BUILDS = {
  /** The production build. */
  main: { variable: 'QUELVAR_TEST_BUILD', env: {} },
  /** The same client with the toolkit's whole stylesheet, to compare with the trimmed one. */
  wholeStyles: {
    variable: 'QUELVAR_TEST_WHOLE_STYLES_BUILD',
    env: { QUELVAR_FULL_TOOLKIT_STYLES: '1' },
  },
  /** A later build (another manual's address), for the installed app's update. */
  next: {
    variable: 'QUELVAR_TEST_NEXT_BUILD',
    env: { VITE_MANUAL_URL: 'https://www.quelvar.example/manuales/siguiente.pdf' },
  },
}

/** The stand-in back end's address, which build/serve.ts replaces as it serves. */
export const STAND_IN_BACKEND = 'http://127.0.0.1:1'

/** `vite build`'s arguments for a build into `outDir`, past the lock against two at once. */
export const viteBuildArgs = (outDir) => [
  'build',
  '--logLevel',
  'warn',
  '--bypass-lock',
  '--outDir',
  outDir,
]
