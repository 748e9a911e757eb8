import axios, { type AxiosInstance } from 'axios'
import { settings as builtSettings } from '@/app/config'
import type { Settings } from '@/app/settings'
import { baseAddress } from '@/api/environment'
import { platform, type ServingAddress } from '@/platform'

let serving: ServingAddress = { hostname: '', port: '' }
let settings: Settings = builtSettings

function createClient(version: string, contentType: string): AxiosInstance {
  const base = baseAddress(version, serving, settings)
  return axios.create({
    baseURL: base || undefined,
    timeout: 0,
    headers: { 'Content-Type': contentType },
  })
}

/** The shared client for version "v2": form-encoded bodies. Made by `createClients`. */
export let formClient: AxiosInstance = createClient('v2', 'application/x-www-form-urlencoded')

/**
 * Takes the serving address once per run and makes the shared client from it. Tests may pass
 * other settings than those the build was made with.
 */
export function createClients(
  address: ServingAddress = platform.servingAddress(),
  config: Settings = builtSettings,
): void {
  serving = { ...address }
  settings = config
  formClient = createClient('v2', 'application/x-www-form-urlencoded')
}

/** A new client with JSON bodies for the given API version. */
export function jsonClient(version: string): AxiosInstance {
  return createClient(version, 'application/json')
}
