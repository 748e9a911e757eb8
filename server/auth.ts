import { createHash, randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto'
import type { DB } from './db.ts'

const SCRYPT: ScryptOptions = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 }
const KEY_LENGTH = 32

function derive(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, KEY_LENGTH, SCRYPT, (err, key) =>
      err ? reject(err) : resolve(key),
    )
  })
}

/** "scrypt$N$r$p$salt$key", salt and key in base64. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  const key = await derive(password, salt)
  return [
    'scrypt',
    SCRYPT.N,
    SCRYPT.r,
    SCRYPT.p,
    salt.toString('base64'),
    key.toString('base64'),
  ].join('$')
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, key] = stored.split('$')
  if (scheme !== 'scrypt' || !n || !r || !p || !salt || !key) return false
  const expected = Buffer.from(key, 'base64')
  const actual = await new Promise<Buffer>((resolve, reject) => {
    scrypt(
      password.normalize('NFC'),
      Buffer.from(salt, 'base64'),
      expected.length,
      { N: Number(n), r: Number(r), p: Number(p), maxmem: SCRYPT.maxmem },
      (err, k) => (err ? reject(err) : resolve(k)),
    )
  })
  return actual.length === expected.length && timingSafeEqual(actual, expected)
}

// A hash to check against when the user name is unknown, so that a wrong name costs as much
// time as a wrong password and names cannot be told apart by timing.
let dummyHash: Promise<string> | undefined
export function unknownUserHash(): Promise<string> {
  dummyHash ??= hashPassword(randomBytes(16).toString('hex'))
  return dummyHash
}

export interface User {
  user_id: number
  username: string
  is_admin: number
}

// Only a hash of each token is stored: a copy of the database does not hand out sessions.
function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

export function issueToken(db: DB, userId: number, now: number, ttlMs: number): string {
  const token = randomBytes(32).toString('base64url')
  db.prepare('DELETE FROM sessions WHERE expires_at <= ?').run(now)
  db.prepare('INSERT INTO sessions (token_hash, user_id, expires_at) VALUES (?, ?, ?)').run(
    tokenHash(token),
    userId,
    now + ttlMs,
  )
  return token
}

export function userForToken(db: DB, token: string, now: number): User | undefined {
  if (token === '' || token.length > 200) return undefined
  return db
    .prepare<[string, number], User>(
      `SELECT u.user_id, u.username, u.is_admin FROM sessions s JOIN users u USING (user_id)
       WHERE s.token_hash = ? AND s.expires_at > ?`,
    )
    .get(tokenHash(token), now)
}

/** Ends every session of the user except the one holding `keepToken`. */
export function revokeOtherSessions(db: DB, userId: number, keepToken: string): void {
  db.prepare('DELETE FROM sessions WHERE user_id = ? AND token_hash <> ?').run(
    userId,
    tokenHash(keepToken),
  )
}

/** Counts failed sign-ins per user name in a sliding window, to slow down password guessing. */
export class SignInThrottle {
  private failures = new Map<string, number[]>()
  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
  ) {}

  blocked(name: string, now: number): boolean {
    return this.recent(name, now).length >= this.limit
  }

  fail(name: string, now: number): void {
    // Names are chosen by the caller: keep the map from growing without bound.
    if (this.failures.size > 10_000) this.failures.clear()
    const list = this.recent(name, now)
    list.push(now)
    this.failures.set(name, list)
  }

  succeed(name: string): void {
    this.failures.delete(name)
  }

  private recent(name: string, now: number): number[] {
    const list = (this.failures.get(name) ?? []).filter((t) => now - t < this.windowMs)
    if (list.length === 0) this.failures.delete(name)
    return list
  }
}
