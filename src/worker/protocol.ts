// What the page and the service worker agree on for files shared into the app from the system's
// share menu (the manifest's share target, build/pwa.ts).

/** Where the share menu posts the files, and the form field that holds them. */
export const SHARE_ACTION = '/compartir'
export const SHARE_FIELD = 'media'

/** The query parameter of the start that follows a share; its value names that share. */
export const SHARE_MARK = 'compartido'

/** What the ticket form's file picker takes, and so the back end. */
export const TICKET_MEDIA_TYPES = ['image/jpeg', 'image/jpg', 'video/mp4']

/** Messages from the page to the worker. */
export const TAKE_SHARED = 'quelvar-take-shared'
export const FORGET_SHARED = 'quelvar-forget-shared'

export interface TakeShared {
  type: typeof TAKE_SHARED
}
export interface ForgetShared {
  type: typeof FORGET_SHARED
  /** Only the share of this name; every one when left out. */
  share?: string
}

/** What the worker answers to TAKE_SHARED, then forgets. */
export interface SharedFiles {
  files: File[]
  /** Names of the files of other types, which were not kept. */
  leftOut: string[]
}
