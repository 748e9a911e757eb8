// Build-time settings. Read from the environment by the Vite config (build and dev server)
// and handed to the client as one frozen record; nothing here touches the DOM or Node.

export interface Settings {
  /** Development back end, as an origin (scheme, host, optional port). */
  devBackend: string
  /** Production back end, as an origin. */
  prodBackend: string
  /** Host name under which the production client is served. */
  prodFrontendHost: string
  /** Address and port of the development front-end server, "host:port". */
  devFrontendServer: string
  androidStoreUrl: string
  iosStoreUrl: string
  manualUrl: string
  /** An upload that sends nothing more for this long, or has sent all and heard nothing, is given up. */
  uploadStallMs: number
  /**
   * The upload rate of a poor field link, in bytes per second: an upload whose every byte has
   * been handed to the network waits for its reply at least as long as its body takes at it.
   */
  slowLinkBytesPerSecond: number
}

export const defaultSettings: Settings = {
  devBackend: 'https://api-dev.quelvar.example',
  prodBackend: 'https://api.quelvar.example',
  prodFrontendHost: 'soporte.quelvar.example',
  devFrontendServer: '192.0.2.10:9000',
  androidStoreUrl: 'https://play.google.com/store/apps/details?id=example.quelvar.soporte',
  iosStoreUrl: 'https://apps.apple.com/app/quelvar-soporte/id0000000000',
  manualUrl: 'https://www.quelvar.example/manuales/manual-soporte.pdf',
  uploadStallMs: 60_000,
  // 128 kbit/s: a phone at the edge of coverage.
  slowLinkBytesPerSecond: 16_000,
}

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]'])

export class SettingsError extends Error {}

/** Accepts https origins anywhere and http origins on loopback only; gives the bare origin. */
export function checkBackendOrigin(name: string, value: string): string {
  let url: URL
  try {
    url = new URL(value)
  } catch {
    throw new SettingsError(
      `${name} must be an origin such as https://api.example.com, got "${value}"`,
    )
  }
  if (url.pathname !== '/' || url.search || url.hash || url.username || url.password) {
    throw new SettingsError(
      `${name} must be a bare origin without path or credentials, got "${value}"`,
    )
  }
  if (url.protocol === 'https:') return url.origin
  if (url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname)) return url.origin
  throw new SettingsError(
    `${name} must use https (http is accepted only for 127.0.0.1, localhost or [::1]), got "${value}"`,
  )
}

function checkExternalUrl(name: string, value: string): string {
  let url: URL
  try {
    url = new URL(value)
  } catch {
    throw new SettingsError(`${name} must be an absolute address, got "${value}"`)
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new SettingsError(`${name} must be an http(s) address, got "${value}"`)
  }
  return url.href
}

/** Reads the settings from environment variables, falling back to the defaults. */
export function readSettings(env: Record<string, string | undefined>): Settings {
  const pick = (key: string, fallback: string) => {
    const v = env[key]?.trim()
    return v ? v : fallback
  }
  const devFrontendServer = pick('VITE_DEV_FRONTEND_SERVER', defaultSettings.devFrontendServer)
  if (!/^[^\s:/]+:\d{1,5}$/.test(devFrontendServer)) {
    throw new SettingsError(
      `VITE_DEV_FRONTEND_SERVER must be "host:port", got "${devFrontendServer}"`,
    )
  }
  const prodFrontendHost = pick('VITE_PROD_FRONTEND_HOST', defaultSettings.prodFrontendHost)
  if (!/^[^\s:/]+$/.test(prodFrontendHost)) {
    throw new SettingsError(
      `VITE_PROD_FRONTEND_HOST must be a host name, got "${prodFrontendHost}"`,
    )
  }
  return {
    devBackend: checkBackendOrigin(
      'VITE_DEV_BACKEND',
      pick('VITE_DEV_BACKEND', defaultSettings.devBackend),
    ),
    prodBackend: checkBackendOrigin(
      'VITE_PROD_BACKEND',
      pick('VITE_PROD_BACKEND', defaultSettings.prodBackend),
    ),
    prodFrontendHost,
    devFrontendServer,
    androidStoreUrl: checkExternalUrl(
      'VITE_ANDROID_STORE_URL',
      pick('VITE_ANDROID_STORE_URL', defaultSettings.androidStoreUrl),
    ),
    iosStoreUrl: checkExternalUrl(
      'VITE_IOS_STORE_URL',
      pick('VITE_IOS_STORE_URL', defaultSettings.iosStoreUrl),
    ),
    manualUrl: checkExternalUrl(
      'VITE_MANUAL_URL',
      pick('VITE_MANUAL_URL', defaultSettings.manualUrl),
    ),
    uploadStallMs: defaultSettings.uploadStallMs,
    slowLinkBytesPerSecond: defaultSettings.slowLinkBytesPerSecond,
  }
}
