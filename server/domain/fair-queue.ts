// Runs jobs a few at a time, taking turns between keys (client addresses, users): one key's
// many waiting jobs hold up another key's first one by at most one job each.

/** A job whose turn came after its client had gone. */
export class Abandoned extends Error {
  constructor() {
    super('abandoned by its client before its turn')
    this.name = 'Abandoned'
  }
}

export class FairQueue {
  // A Map keeps insertion order: the first key is the one whose turn it is.
  private readonly waiting = new Map<string, (() => void)[]>()
  private running = 0
  private begun = 0
  constructor(private readonly concurrency: number) {}

  /**
   * Runs `job` in `key`'s turn. When `wanted` says no by then (its client has gone), it is
   * dropped with `Abandoned`: a flood that hangs up costs nothing more.
   */
  run<T>(key: string, job: () => Promise<T>, wanted: () => boolean = () => true): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const start = () => {
        if (!wanted()) {
          this.running--
          reject(new Abandoned())
          this.next()
          return
        }
        this.begun++
        job()
          .then(resolve, reject)
          .finally(() => {
            this.running--
            this.next()
          })
      }
      if (this.running < this.concurrency && this.waiting.size === 0) {
        this.running++
        return start()
      }
      const queue = this.waiting.get(key)
      if (queue) queue.push(start)
      else this.waiting.set(key, [start])
    })
  }

  /** Jobs started and not yet finished, and jobs waiting. */
  get size(): { running: number; waiting: number } {
    let waiting = 0
    for (const q of this.waiting.values()) waiting += q.length
    return { running: this.running, waiting }
  }

  /** Whether a job of `key` waits for its turn. */
  waits(key: string): boolean {
    return this.waiting.has(key)
  }

  /** Jobs begun so far (not those dropped): what ran ahead of a job is told by counting. */
  get started(): number {
    return this.begun
  }

  private next(): void {
    while (this.running < this.concurrency) {
      const first = this.waiting.entries().next()
      if (first.done) return
      const [key, queue] = first.value
      const start = queue.shift() as () => void
      // To the back of the line, with what it has left.
      this.waiting.delete(key)
      if (queue.length > 0) this.waiting.set(key, queue)
      this.running++
      // In a turn of its own: a job that ends without waiting on I/O (a small report) would
      // otherwise start the next at once, and the backlog would run without letting any other
      // request be read.
      setImmediate(start)
    }
  }
}
