import { connect, createServer, type Socket } from 'node:net'
import type { AddressInfo } from 'node:net'

/** What the link does with the bytes the client sends. */
export type Link =
  | { kind: 'open' }
  /** Carries this many bytes of each connection, then stops taking any, without closing. */
  | { kind: 'stall'; after: number }
  /** Carries everything up, and never a byte of the reply back. */
  | { kind: 'mute' }
  /** Carries `bytesPerSecond` up. */
  | { kind: 'slow'; bytesPerSecond: number }

/**
 * A loopback TCP proxy in front of `target`, a link the test makes weak at will: from the first
 * request on a connection whose bytes hold `from` (a path), on; before it the link is open.
 */
export async function startLinkProxy(target: string, from = '/tickets_media') {
  const to = new URL(target)
  let link: Link = { kind: 'open' }
  /** What the weak link has held back: connections it stopped part way, reply bytes it kept. */
  const held = { stalled: 0, muted: 0 }
  const sockets = new Set<Socket>()
  const server = createServer((client) => {
    const upstream = connect(Number(to.port), to.hostname)
    sockets.add(client).add(upstream)
    let mode: Link = { kind: 'open' }
    let carried = 0
    const end = () => {
      client.destroy()
      upstream.destroy()
    }
    client.on('error', end).on('close', end)
    upstream.on('error', end).on('close', end)
    upstream.on('data', (chunk: Buffer) => {
      if (mode.kind !== 'mute') client.write(chunk)
      else held.muted += chunk.length
    })
    client.on('data', (chunk: Buffer) => {
      if (mode.kind === 'open' && chunk.includes(from)) mode = link
      if (mode.kind === 'stall') {
        const room = mode.after - carried
        if (room > 0) upstream.write(chunk.subarray(0, room))
        carried += chunk.length
        if (carried >= mode.after) {
          client.pause()
          held.stalled += 1
        }
      } else if (mode.kind === 'slow') {
        // Takes the next bytes only when these have had their time on the link.
        client.pause()
        upstream.write(chunk)
        setTimeout(() => client.resume(), (chunk.length / mode.bytesPerSecond) * 1000)
      } else {
        upstream.write(chunk)
      }
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    url: `http://127.0.0.1:${port}`,
    /** The link for connections made from now on; what the last one held back starts at 0. */
    set(next: Link) {
      link = next
      held.stalled = held.muted = 0
    },
    /** What the link has held back since it was set. */
    held: () => ({ ...held }),
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy()
        server.close(() => resolve())
      }),
  }
}
