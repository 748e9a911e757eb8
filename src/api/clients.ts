import type { AxiosInstance, AxiosStatic } from 'axios'
import { settings as builtSettings } from '@/app/config'
import type { Settings } from '@/app/settings'
import { baseAddress } from '@/api/environment'
import { platform, type ServingAddress } from '@/platform'

let serving: ServingAddress = { hostname: '', port: '' }
let settings: Settings = builtSettings

// The HTTP client's code comes with the first request, not with the first screen: the sign-in
// screen sends nothing until Login is pressed.
// A failed fetch of it is forgotten, so the next request tries again.
let library: Promise<AxiosStatic> | undefined
function httpLibrary(): Promise<AxiosStatic> {
  library ??= import('axios').then(
    (m) => m.default,
    (err: unknown) => {
      library = undefined
      throw err
    },
  )
  return library
}

async function createClient(version: string, contentType: string): Promise<AxiosInstance> {
  const base = baseAddress(version, serving, settings)
  const axios = await httpLibrary()
  return axios.create({
    baseURL: base || undefined,
    timeout: 0,
    headers: { 'Content-Type': contentType },
  })
}

let shared: Promise<AxiosInstance> | undefined

/** The shared client for version "v2": form-encoded bodies, made at its first use. */
export function formClient(): Promise<AxiosInstance> {
  const client = (shared ??= createClient('v2', 'application/x-www-form-urlencoded'))
  client.catch(() => {
    if (shared === client) shared = undefined
  })
  return client
}

/**
 * Takes the serving address once per run, from which the shared client is made. Tests may pass
 * other settings than those the build was made with.
 */
export function createClients(
  address: ServingAddress = platform.servingAddress(),
  config: Settings = builtSettings,
): void {
  serving = { ...address }
  settings = config
  shared = undefined
}

/** How long an upload may go without moving before it is given up. */
export function uploadStallLimit(): number {
  return settings.uploadStallMs
}

/** The upload rate of a poor field link, in bytes per second. */
export function slowLinkRate(): number {
  return settings.slowLinkBytesPerSecond
}

/** A new client with JSON bodies for the given API version. */
export function jsonClient(version: string): Promise<AxiosInstance> {
  return createClient(version, 'application/json')
}
