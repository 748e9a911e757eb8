/*
 * Checks the security and caching headers from three sides: the policy text for given back ends,
 * the headers chosen for a path, and the README's nginx lines. The last comparison fails when code
 * and documentation drift apart, so a change to a header has to be made in both.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { defaultSettings } from '../src/app/settings.ts'
import { EARLY_SCRIPT } from '../src/prerender/early.ts'
import { contentSecurityPolicy, EARLY_SCRIPT_HASH, responseHeaders } from './headers.ts'

/**
 * Two distinct back ends, so the policy must show that each setting reaches it.
 */
const settings = {
  ...defaultSettings,
  devBackend: 'http://127.0.0.1:8787',
  prodBackend: 'https://api.example.com',
}

describe('the content security policy', () => {
  it('lets the page connect to its own origin and the two back ends only', () => {
    const directives = contentSecurityPolicy(settings).split('; ')
    // Splitting on "; " gives whole directives, so this match is exact: a further source in
    // connect-src would fail it.
    expect(directives).toContain("connect-src 'self' http://127.0.0.1:8787 https://api.example.com")
    expect(directives).toContain(`script-src 'self' ${EARLY_SCRIPT_HASH}`)
    expect(directives).toContain("worker-src 'self'")
    // A <meta> policy cannot carry it; the header does.
    expect(directives.some((d) => d.startsWith('frame-ancestors'))).toBe(false)
  })
})

describe("the page's inline script", () => {
  it("allows the page's inline script by the hash of its text", async () => {
    // The digest is worked out again with Web Crypto, apart from the node:crypto call under test,
    // over the script's UTF-8 bytes. A browser compares this same hash with the inline text, so
    // one changed character blocks the script.
    const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(EARLY_SCRIPT))
    expect(EARLY_SCRIPT_HASH).toBe(`'sha256-${Buffer.from(digest).toString('base64')}'`)
    const scripts = contentSecurityPolicy(settings)
      .split('; ')
      .find((d) => d.startsWith('script-src'))
    // Looks at script-src alone, because style-src does allow 'unsafe-inline'.
    expect(scripts).not.toMatch(/unsafe/)
  })
})

describe('the headers a server sends with the build', () => {
  it.each([
    ['/assets/index-BG1OBzi7.js', 'public, max-age=31536000, immutable'],
    ['/assets/Home-Dt8E1sTr.css', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
    ['/icon-512x512.png', 'no-cache'],
  ])('%s is cached as "%s"', (path, caching) => {
    expect(responseHeaders(path, settings)['Cache-Control']).toBe(caching)
  })

  it('carries the page policy, framing forbidden, no sniffing and no referrer', () => {
    const headers = responseHeaders('/', settings)
    expect(headers['Content-Security-Policy']).toBe(
      `${contentSecurityPolicy(settings)}; frame-ancestors 'none'`,
    )
    expect(headers['X-Content-Type-Options']).toBe('nosniff')
    expect(headers['Referrer-Policy']).toBe('no-referrer')
  })

  it('are the ones the README tells nginx to send, for the default back ends', () => {
    const readme = readFileSync(new URL('../README.md', import.meta.url), 'utf8')
    const sent = Object.fromEntries(
      [...readme.matchAll(/add_header (\S+) "([^"]+)" always;/g)].map((m) => [m[1], m[2]]),
    )
    // Cache-Control depends on the path, so it is taken out before comparing. toMatchObject lets
    // the README send further headers, but each one left here must be there with the same value.
    const { 'Cache-Control': _, ...security } = responseHeaders('/', defaultSettings)
    expect(sent).toMatchObject(security)
  })
})
