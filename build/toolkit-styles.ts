import { fileURLToPath, URL } from 'node:url'
import purgeCSSPlugin, { type UserDefinedOptions } from '@fullhuman/postcss-purgecss'
import type { AcceptedPlugin, Plugin as PostcssPlugin } from 'postcss'

// The toolkit's global stylesheet carries every utility class (spacing, flex, type, colours…);
// the app uses a few dozen. PurgeCSS keeps a rule when the classes of its selector are named in
// the app's sources or in the toolkit's own code, or are built at run time (the safelist below).
// Only that stylesheet is trimmed: each component's own stylesheet holds the classes the
// component builds from its props, and the app's styles are all in use by being written.

const root = (path: string) => fileURLToPath(new URL(`../${path}`, import.meta.url))

/** Where class names are written: the app and the toolkit's components. */
export const CONTENT = [
  root('index.html'),
  root('src/**/*.vue'),
  root('src/**/!(*.test).ts'),
  root('node_modules/vuetify/lib/**/*.js'),
]

/**
 * Classes the toolkit builds at run time from prop values, so they are written nowhere whole:
 * its component classes (`v-btn--variant-${variant}`), colour classes from `color` and the
 * like (`bg-${color}`, `text-${color}`, also for named colours such as "blue"), and the
 * classes of the `rounded`, `elevation`, `border` and grid alignment props, and the classes of
 * transitions, which take their names from props too.
 */
export const SAFELIST = {
  standard: [
    /^v-/,
    /-transition(-[a-z]+)*$/,
    // Only the named colours the screens pass to `color` (status chips, the account dialog's
    // buttons): the whole colour pack would cost the first load about 3 KB.
    /^(bg|text|border)-(on-)?(blue|yellow|green|red|white|black)$/,
    /^(bg|text|border)-blue-darken-1$/,
    /^(bg|text|border)-(on-)?(primary|secondary|error|info|success|warning|surface|background)(-[a-z]+)*$/,
    /^rounded(-[a-z0-9]+)*$/,
    /^(hover-)?elevation-\d+$/,
    /^border(-[a-z0-9]+)*$/,
    /^(align|justify|order)(-[a-z0-9]+)+$/,
  ],
}

const isToolkitGlobalStyles = (file: string | undefined) =>
  !!file && /[\\/]node_modules[\\/]vuetify[\\/]lib[\\/]styles[\\/]/.test(file)

/** PurgeCSS for the toolkit's global stylesheet; every other stylesheet passes untouched. */
export function trimToolkitStyles(
  content: UserDefinedOptions['content'] = CONTENT,
): AcceptedPlugin {
  const purge = purgeCSSPlugin({ content, safelist: SAFELIST }) as PostcssPlugin
  return {
    postcssPlugin: 'quelvar-trim-toolkit-styles',
    async OnceExit(css, helpers) {
      if (isToolkitGlobalStyles(css.source?.input.file)) await purge.OnceExit?.(css, helpers)
    },
  }
}
