/*
 * Checks the queue's order, its limit on parallel jobs and its handling of abandoned jobs, using
 * jobs that record when they run.
 */
import { describe, expect, it } from 'vitest'
import { Abandoned, FairQueue } from '../domain/fair-queue.ts'

describe('fair queue', () => {
  // With one slot, a1 starts at once. Then a2, b1 and c1 take one turn each, and a3 and a4 follow
  // once A alone has jobs left.
  it('serves the keys in turn: a key with one job waits for one job of a flooding key', async () => {
    const queue = new FairQueue(1)
    const started: string[] = []
    const job = (name: string) => () => Promise.resolve(void started.push(name))
    const all = [
      ...['a1', 'a2', 'a3', 'a4'].map((n) => queue.run('A', job(n))),
      queue.run('B', job('b1')),
      queue.run('C', job('c1')),
    ]
    await Promise.all(all)
    expect(started).toEqual(['a1', 'a2', 'b1', 'c1', 'a3', 'a4'])
  })

  it('runs no more jobs at once than its concurrency', async () => {
    const queue = new FairQueue(2)
    let running = 0
    let most = 0
    const job = async () => {
      most = Math.max(most, ++running)
      // Keeps the job running for a turn of the event loop, so that others can overlap with it.
      await new Promise((r) => setImmediate(r))
      running--
    }
    await Promise.all(Array.from({ length: 20 }, (_, i) => queue.run(`k${i % 3}`, job)))
    expect(most).toBe(2)
    expect(queue.size).toEqual({ running: 0, waiting: 0 })
  })

  it('drops a job whose client has gone by its turn, and goes on with the next', async () => {
    const queue = new FairQueue(1)
    const started: string[] = []
    const job = (name: string) => () => Promise.resolve(void started.push(name))
    const first = queue.run('A', job('a1'))
    // Has to wait behind a1; `false` then reports its client gone.
    const gone = queue.run('B', job('b1'), () => false)
    const next = queue.run('C', job('c1'))
    await expect(gone).rejects.toBeInstanceOf(Abandoned)
    await Promise.all([first, next])
    expect(started).toEqual(['a1', 'c1'])
  })
})
