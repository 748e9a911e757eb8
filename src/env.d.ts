/// <reference types="vite/client" />

declare const __APP_SETTINGS__: import('./app/settings').Settings

/** True in builds (`vite build`), false under the development server and in unit tests. */
declare const __SERVICE_WORKER__: boolean
