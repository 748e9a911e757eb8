// Runs jobs a few at a time, taking turns between keys (client addresses, users): one key's
// many waiting jobs hold up another key's first one by at most one job each.

export class FairQueue {
  // A Map keeps insertion order: the first key is the one whose turn it is.
  private readonly waiting = new Map<string, (() => void)[]>()
  private running = 0
  constructor(private readonly concurrency: number) {}

  run<T>(key: string, job: () => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const start = () => {
        this.running++
        job()
          .then(resolve, reject)
          .finally(() => {
            this.running--
            this.next()
          })
      }
      if (this.running < this.concurrency && this.waiting.size === 0) return start()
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

  private next(): void {
    while (this.running < this.concurrency) {
      const first = this.waiting.entries().next()
      if (first.done) return
      const [key, queue] = first.value
      const start = queue.shift() as () => void
      // To the back of the line, with what it has left.
      this.waiting.delete(key)
      if (queue.length > 0) this.waiting.set(key, queue)
      start()
    }
  }
}
