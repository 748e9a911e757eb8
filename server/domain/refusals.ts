// What the domain refuses, and why, in words of its own: the error plugin gives each kind its
// HTTP status.

export type RefusalKind =
  /** The request is malformed or incomplete. */
  | 'invalid'
  /** What is asked for is not the user's. */
  | 'not-yours'
  /** The thing is in a state that does not allow it. */
  | 'conflict'
  /** More than the limits allow. */
  | 'too-large'
  /** A kind of content that is not taken. */
  | 'unsupported'

/** A refusal with its text for the user. */
export class Refusal extends Error {
  constructor(
    readonly kind: RefusalKind,
    message: string,
  ) {
    super(message)
    this.name = 'Refusal'
  }
}

/** A positive whole number written in decimal digits, as identifiers are. */
export function parseId(text: string): number | undefined {
  if (!/^\d{1,12}$/.test(text)) return undefined
  const n = Number(text)
  return n > 0 ? n : undefined
}
