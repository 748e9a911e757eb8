import { randomUUID } from 'node:crypto'
import { rm } from 'node:fs/promises'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { PurgeCSS } from 'purgecss'
import { build, type Plugin, type ResolvedConfig } from 'vite'
import { SIGN_IN_TITLE } from '../src/app/titles.ts'
import { EARLY_SCRIPT, FILLED_ATTRIBUTE, SIGNED_IN_CLASS } from '../src/prerender/early.ts'
import { HOME_FRAME, HOME_FRAME_CSS } from '../src/prerender/frame.ts'

/** What src/prerender/render.ts gives. */
export interface Rendered {
  html: string
  themeCss: string
}

/** The parts of the client bundle read here. */
type Bundle = Record<
  string,
  | { type: 'chunk'; isEntry: boolean; viteMetadata?: { importedCss: Set<string> } }
  | { type: 'asset'; source: string | Uint8Array }
>

// The built page comes with the sign-in screen in it: rendered at build time by the app itself
// (src/prerender/render.ts, built for Node), with the styles its first paint needs inline and
// the whole stylesheet after the screen, where it does not hold the paint back. The page's
// script then takes the markup over (src/main.ts).

const THEME_STYLESHEET_ID = 'vuetify-theme-stylesheet'

/**
 * The labels of fields that hold text (named on <html> by the early script) float above it:
 * before the app is live, and while it takes the text over, when the toolkit would otherwise
 * fly the label in from over the text.
 */
export function filledLabels(markup: string): string {
  const names = [
    ...new Set([...markup.matchAll(/<input[^>]* autocomplete="([\w-]+)"/g)].map((m) => m[1])),
  ]
  return names
    .map((name) => {
      const field = `html[${FILLED_ATTRIBUTE}~="${name}"] .v-field:has(input[autocomplete="${name}"])`
      return (
        `${field} .v-field-label:not(.v-field-label--floating){visibility:hidden!important}` +
        `${field} .v-field-label--floating{visibility:visible!important}`
      )
    })
    .join('')
}

/**
 * A field the customer is in, before the app is live, is drawn as the live app draws a focused
 * one: its label floated above it, its underline whole and at full strength. Once live the
 * toolkit's own focused state agrees with these, so they may stay.
 */
export function focusedFields(markup: string): string {
  const names = [
    ...new Set([...markup.matchAll(/<input[^>]* autocomplete="([\w-]+)"/g)].map((m) => m[1])),
  ]
  return names
    .map((name) => {
      const field = `.v-field:has(input[autocomplete="${name}"]:focus)`
      return (
        `${field} .v-field-label:not(.v-field-label--floating){visibility:hidden!important}` +
        `${field} .v-field-label--floating{visibility:visible!important}` +
        `${field} .v-label.v-field-label{opacity:1}` +
        `${field} .v-field__outline{--v-field-border-opacity:1}` +
        `${field}.v-field--variant-underlined .v-field__outline:after{transform:scaleX(1)}`
      )
    })
    .join('')
}

/**
 * The names of the cascade layers in the order the stylesheet first names them. The styles
 * inline name fewer of them, so they state the whole order first: otherwise the layers they
 * lack would come after the others when the stylesheet arrives, and win.
 */
export function layerOrder(css: string): string[] {
  const names: string[] = []
  const stack: (string | null)[] = []
  const token = /@layer\s+([^{;]+)([{;])|([{}])/g
  for (const m of css.matchAll(token)) {
    if (m[3] === '{') stack.push(null)
    else if (m[3] === '}') stack.pop()
    else {
      const outer = stack.filter((s): s is string => s !== null).join('.')
      const listed = m[1]!.split(',').map((n) => n.trim())
      for (const n of listed) {
        const full = outer ? `${outer}.${n}` : n
        if (!names.includes(full)) names.push(full)
      }
      if (m[2] === '{') stack.push(outer ? `${outer}.${listed[0]}` : listed[0]!)
    }
  }
  // Nested names follow their parent's order; a statement names only top-level ones and dots.
  return names
}

/** The rules of `css` that the page uses (and the floating label's). */
async function usedRules(css: string, page: string): Promise<string> {
  const [used] = await new PurgeCSS().purge({
    content: [{ raw: page, extension: 'html' }],
    css: [{ raw: css }],
    // The floating label's own rules, which the screen as drawn does not use yet.
    safelist: { standard: [/^v-field--active$/] },
    keyframes: true,
    fontFace: true,
  })
  return used?.css ?? ''
}

/** The rules of `css` that the page uses (and the floating label's), after the layer order. */
export async function criticalCss(css: string, page: string): Promise<string> {
  const order = layerOrder(css)
  return `${order.length ? `@layer ${order.join(',')};` : ''}${await usedRules(css, page)}`
}

/** The page with the markup in its mount point, the early script and styles in its head. */
export function prerenderedPage(
  html: string,
  rendered: Rendered,
  critical: string,
  stylesheets: string[],
): string {
  const mount = '<div id="app"></div>'
  if (!html.includes(mount)) throw new Error(`the page has no ${mount}`)
  // The home's frame before the mount point: a start with a stored sign-in shows it instead.
  let page = html.replace(mount, `${HOME_FRAME}<div id="app">${rendered.html}</div>`)
  // The whole stylesheet last in the body: the paint does not wait for it, the script does.
  const links: string[] = []
  for (const href of stylesheets) {
    const link = new RegExp(`\\s*<link rel="stylesheet"[^>]*href="${href}"[^>]*>`)
    const found = page.match(link)
    if (!found) throw new Error(`the page does not link ${href}`)
    page = page.replace(link, '')
    links.push(found[0].trim())
  }
  page = page.replace('</body>', `${links.join('')}</body>`)
  const hidden =
    `.${SIGNED_IN_CLASS} .login-surface{display:none}` +
    HOME_FRAME_CSS +
    filledLabels(rendered.html) +
    focusedFields(rendered.html)
  // The layer order first: the theme's stylesheet names layers too.
  const head =
    `<script>${EARLY_SCRIPT}</script>` +
    `<style>${hidden}${critical}</style>` +
    `<style id="${THEME_STYLESHEET_ID}">${rendered.themeCss}</style>`
  // The sign-in screen's own title from the first byte (the early script gives a start with a
  // stored sign-in the home screen's).
  page = page.replace(/<title>[^<]*<\/title>/, `<title>${SIGN_IN_TITLE}</title>`)
  return page.replace('</head>', `${head}</head>`)
}

function entryStylesheets(bundle: Bundle): { files: string[]; css: string } {
  let files: string[] = []
  for (const file of Object.values(bundle)) {
    if (file.type === 'chunk' && file.isEntry) files = [...(file.viteMetadata?.importedCss ?? [])]
  }
  const css = files
    .map((name) => {
      const asset = bundle[name]
      return asset?.type === 'asset' && typeof asset.source === 'string' ? asset.source : ''
    })
    .join('\n')
  return { files, css }
}

/** Builds the render for Node beside the client build, and runs it. */
async function renderWithApp(config: ResolvedConfig): Promise<Rendered> {
  // Inside the project, where the render's imports of the app's packages resolve.
  const outDir = join(config.root, 'node_modules', '.tmp', `prerender-${randomUUID()}`)
  try {
    await build({
      configFile: config.configFile,
      mode: config.mode,
      logLevel: 'warn',
      build: {
        ssr: join(config.root, 'src/prerender/render.ts'),
        outDir,
        emptyOutDir: true,
        minify: false,
        rollupOptions: { output: { entryFileNames: 'render.mjs' } },
      },
      // Its modules import their styles, which only a bundle of them can take.
      ssr: { noExternal: ['vuetify'] },
    })
    const module = (await import(pathToFileURL(join(outDir, 'render.mjs')).href)) as {
      renderSignIn(): Promise<Rendered>
    }
    return await module.renderSignIn()
  } finally {
    await rm(outDir, { recursive: true, force: true })
  }
}

export function prerender(): Plugin {
  let config: ResolvedConfig
  return {
    name: 'quelvar-prerender',
    apply: (_, env) => env.command === 'build' && !env.isSsrBuild,
    configResolved(resolved) {
      config = resolved
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, ctx) {
        if (!ctx.bundle) return html
        const rendered = await renderWithApp(config)
        const { files, css } = entryStylesheets(ctx.bundle as unknown as Bundle)
        const hrefs = files.map((f) => `${config.base}${f}`)
        // Against the whole page: the reset's rules for <html> and <body> count too.
        // Against the whole page (the reset's rules for <html> and <body> count too), without
        // the theme's own text, which names every class of the theme.
        const page = prerenderedPage(html, { ...rendered, themeCss: '' }, '', hrefs)
        const critical = await criticalCss(css, page)
        // The theme's classes for the screen drawn only: once live, the toolkit writes the
        // whole theme into that element.
        const themeCss = await usedRules(rendered.themeCss, page)
        return prerenderedPage(html, { ...rendered, themeCss }, critical, hrefs)
      },
    },
  }
}
