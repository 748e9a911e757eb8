// Slows down password guessing. Failures are counted per user name and client address, so
// that someone guessing from elsewhere cannot lock the real user out. After `freeFailures`
// failures each further one locks the pair for twice as long as the last, up to `maxLockMs`.
// The table has a fixed size: when it is full, the oldest entry that is not locked gives
// way; a live lock is never forgotten.
// Our own, not @fastify/rate-limit: that one counts requests in a window, whereas this counts
// failures only (a right password clears them) and lets each lock grow with every guess.

export interface ThrottleOptions {
  freeFailures: number
  firstLockMs: number
  maxLockMs: number
  /** How long failures are remembered after the last one, when no lock is running. */
  windowMs: number
  capacity: number
}

interface Entry {
  failures: number
  last: number
  lockedUntil: number
}

export class SignInThrottle {
  // A Map keeps insertion order: the first entries are the least recently failed.
  private entries = new Map<string, Entry>()
  constructor(private readonly o: ThrottleOptions) {}

  /** Milliseconds until the pair may try again; 0 when it may now. */
  wait(name: string, address: string, now: number): number {
    const entry = this.live(key(name, address), now)
    return entry ? Math.max(0, entry.lockedUntil - now) : 0
  }

  /**
   * Counts a try before it is checked, so that tries sent at once cannot all pass before the
   * first failure is known: 0 when it may go ahead (and is now counted as a failure until
   * `succeed`), else the milliseconds until the pair may try again.
   */
  reserve(name: string, address: string, now: number): number {
    const wait = this.wait(name, address, now)
    if (wait === 0) this.fail(name, address, now)
    return wait
  }

  fail(name: string, address: string, now: number): void {
    const k = key(name, address)
    const entry = this.live(k, now) ?? { failures: 0, last: now, lockedUntil: 0 }
    entry.failures++
    entry.last = now
    const over = entry.failures - this.o.freeFailures
    if (over >= 0) {
      entry.lockedUntil = now + Math.min(this.o.maxLockMs, this.o.firstLockMs * 2 ** over)
    }
    this.entries.delete(k)
    if (this.entries.size >= this.o.capacity && !this.makeRoom(now)) return
    this.entries.set(k, entry)
  }

  succeed(name: string, address: string): void {
    this.entries.delete(key(name, address))
  }

  get size(): number {
    return this.entries.size
  }

  private live(k: string, now: number): Entry | undefined {
    const entry = this.entries.get(k)
    if (entry && expired(entry, now, this.o.windowMs)) {
      this.entries.delete(k)
      return undefined
    }
    return entry
  }

  /** Drops expired entries, else the oldest unlocked one; false when all are live locks. */
  private makeRoom(now: number): boolean {
    let oldestUnlocked: string | undefined
    for (const [k, e] of this.entries) {
      if (expired(e, now, this.o.windowMs)) {
        this.entries.delete(k)
        return true
      }
      if (oldestUnlocked === undefined && e.lockedUntil <= now) oldestUnlocked = k
    }
    if (oldestUnlocked === undefined) return false
    this.entries.delete(oldestUnlocked)
    return true
  }
}

function key(name: string, address: string): string {
  return `${address}\n${name}`
}

function expired(e: Entry, now: number, windowMs: number): boolean {
  return e.lockedUntil <= now && now - e.last >= windowMs
}
