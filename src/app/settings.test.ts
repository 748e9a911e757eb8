/*
 * Feeds made-up environments to `readSettings` and checks the origin it returns or the message it
 * throws. An empty environment must give exactly the defaults.
 */
import { describe, expect, it } from 'vitest'
import { defaultSettings, readSettings } from '@/app/settings'

describe('build settings', () => {
  it('fall back to the defaults', () => {
    expect(readSettings({})).toEqual(defaultSettings)
  })

  // The second row loses its trailing slash, since the setting is the parsed address's origin.
  it.each([
    ['http://127.0.0.1:8787', 'http://127.0.0.1:8787'],
    ['http://localhost:8787/', 'http://localhost:8787'],
    ['http://[::1]:8787', 'http://[::1]:8787'],
    ['https://api.other.example', 'https://api.other.example'],
  ])('accept the back-end origin %s', (value, origin) => {
    expect(readSettings({ VITE_DEV_BACKEND: value }).devBackend).toBe(origin)
  })

  it.each([
    ['http://api.other.example', /https/],
    ['http://10.0.0.5:8787', /https/],
    ['ftp://127.0.0.1', /https/],
    ['https://api.example/api', /bare origin/],
    ['api.example', /origin/],
  ])('stop the build for the back-end origin %s', (value, message) => {
    expect(() => readSettings({ VITE_PROD_BACKEND: value })).toThrow(message)
  })

  it.each([['192.0.2.10'], ['http://192.0.2.10:9000']])(
    'refuse a dev front-end server %s that is not host:port',
    (value) => {
      expect(() => readSettings({ VITE_DEV_FRONTEND_SERVER: value })).toThrow(/host:port/)
    },
  )
})
