import { createHash } from 'node:crypto'
import type { Plugin, PreviewServer } from 'vite'
import type { Settings } from '../src/app/settings.ts'
import { EARLY_SCRIPT } from '../src/prerender/early.ts'

/** The page's one inline script (build/prerender.ts), allowed by its hash and nothing else. */
export const EARLY_SCRIPT_HASH = `'sha256-${createHash('sha256').update(EARLY_SCRIPT).digest('base64')}'`

// Scripts only from our own origin and the page's own inline one; connections only to our origin and the two back ends; the
// service worker only from our own origin. Styles allow inline: the toolkit writes its theme into
// a <style> element, and a nonce baked into a static file would be the same for every visitor.
export function contentSecurityPolicy(settings: Settings): string {
  return [
    "default-src 'self'",
    `script-src 'self' ${EARLY_SCRIPT_HASH}`,
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self'",
    `connect-src 'self' ${settings.devBackend} ${settings.prodBackend}`,
    "worker-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join('; ')
}

/** Hashed build files: their name changes with their content, so they can be kept for good. */
export const IMMUTABLE_PREFIX = '/assets/'

/**
 * The headers a web server should send with a file of the build. The policy in the page's
 * <meta> cannot forbid framing, so the header carries it too.
 */
export function responseHeaders(path: string, settings: Settings): Record<string, string> {
  return {
    'Content-Security-Policy': `${contentSecurityPolicy(settings)}; frame-ancestors 'none'`,
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
    // Everything else (the page, the service worker, the manifest, icons) is asked for again at
    // each use, answered by a 304 while unchanged, so a new build reaches every visitor.
    'Cache-Control': path.startsWith(IMMUTABLE_PREFIX)
      ? 'public, max-age=31536000, immutable'
      : 'no-cache',
  }
}

function metaPolicy(settings: Settings): Plugin {
  return {
    name: 'quelvar-csp',
    apply: 'build',
    transformIndexHtml: () => [
      {
        tag: 'meta',
        attrs: {
          'http-equiv': 'Content-Security-Policy',
          content: contentSecurityPolicy(settings),
        },
        injectTo: 'head-prepend',
      },
    ],
  }
}

/** `vite preview` answers as the production server should (README, "Serving the build"). */
function previewHeaders(settings: Settings): Plugin {
  return {
    name: 'quelvar-preview-headers',
    configurePreviewServer(server: PreviewServer) {
      server.middlewares.use((req, res, next) => {
        const path = new URL(req.url ?? '/', 'http://localhost').pathname
        for (const [name, value] of Object.entries(responseHeaders(path, settings))) {
          res.setHeader(name, value)
        }
        next()
      })
    },
  }
}

export function securityHeaders(settings: Settings): Plugin[] {
  return [metaPolicy(settings), previewHeaders(settings)]
}
