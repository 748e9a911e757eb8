/*
 * Checks which back-end address `baseAddress` gives for the host and port the client is served
 * from. The result depends on the arguments alone, so each case is a plain call with nothing to
 * set up.
 */
import { describe, expect, it } from 'vitest'
import { baseAddress } from '@/api/environment'
import { defaultSettings } from '@/app/settings'

const at = (hostname: string, port = '') => ({ hostname, port })

describe('back end chosen from the serving address', () => {
  // The local names and the production host match on any port, but the development server matches
  // only as host and port together: 9000 gives an address, 9001 gives ''. Hosts are compared whole
  // and in lower case, so a longer name with the same ending does not match.
  it.each([
    ['localhost on any port', at('localhost', '8080'), 'https://api-dev.quelvar.example/api/v2'],
    ['127.0.0.1', at('127.0.0.1'), 'https://api-dev.quelvar.example/api/v2'],
    ['LOCALHOST in capitals', at('LOCALHOST', '3000'), 'https://api-dev.quelvar.example/api/v2'],
    [
      'the dev front-end server on 9000',
      at('192.0.2.10', '9000'),
      'https://api-dev.quelvar.example/api/v2',
    ],
    ['the dev front-end server on another port', at('192.0.2.10', '9001'), ''],
    ['the production host', at('soporte.quelvar.example'), 'https://api.quelvar.example/api/v2'],
    [
      'the production host in capitals, any port',
      at('Soporte.Quelvar.Example', '8443'),
      'https://api.quelvar.example/api/v2',
    ],
    ['a host that only ends like the production one', at('evil-soporte.quelvar.example'), ''],
    ['any other host', at('example.org'), ''],
    ['no host name (loaded from a file)', at(''), ''],
  ])('%s', (_name, serving, expected) => {
    expect(baseAddress('v2', serving, defaultSettings)).toBe(expected)
  })

  it('gives the v3 address on the same host', () => {
    expect(baseAddress('v3', at('localhost'), defaultSettings)).toBe(
      'https://api-dev.quelvar.example/api/v3',
    )
  })
})
