import type { Settings } from '@/app/settings'
import type { ServingAddress } from '@/platform'

const DEV_HOSTS = ['127.0.0.1', 'localhost']

/**
 * Base address of the back end for an API version, chosen from where the client is served.
 * Empty when the serving address matches no environment: paths then resolve against the
 * serving address itself.
 */
export function baseAddress(version: string, serving: ServingAddress, settings: Settings): string {
  const host = serving.hostname.toLowerCase()
  const hostAndPort = serving.port ? `${host}:${serving.port}` : host
  if (DEV_HOSTS.includes(host) || hostAndPort === settings.devFrontendServer.toLowerCase()) {
    return `${settings.devBackend}/api/${version}`
  }
  if (host !== '' && host === settings.prodFrontendHost.toLowerCase()) {
    return `${settings.prodBackend}/api/${version}`
  }
  return ''
}
