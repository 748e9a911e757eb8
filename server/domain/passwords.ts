import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto'
import { FairQueue } from './fair-queue.ts'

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

/** Who asks: a request's address, and its connection, which may have closed by its turn. */
export interface Client {
  ip: string
  socket: { destroyed: boolean }
}

/**
 * Password work through a queue that takes turns between clients: a flood of sign-ins from a
 * few addresses keeps at most `concurrency` of Node's background threads (which file writes
 * share) and delays another client's sign-in by one hash per flooding address at most.
 */
export function createPasswords(concurrency: number) {
  const queue = new FairQueue(concurrency)
  return {
    /** Whether `password` matches `stored`; an unknown user (no hash) costs the same and fails. */
    verify: (client: Client, password: string, stored: string | undefined) =>
      queue.run(
        client.ip,
        async () => {
          const ok = await verifyPassword(password, stored ?? (await unknownUserHash()))
          return ok && stored !== undefined
        },
        () => !client.socket.destroyed,
      ),
    hash: (client: Client, password: string) => queue.run(client.ip, () => hashPassword(password)),
    get load() {
      return queue.size
    },
    /** Whether a hash of this client's address waits for its turn. */
    waits: (ip: string) => queue.waits(ip),
    /** Hashes begun so far. */
    get started() {
      return queue.started
    },
  }
}

export type Passwords = ReturnType<typeof createPasswords>
