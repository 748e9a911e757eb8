/*
 * Checks that misleading JSON and form bodies are refused with an exact text, that an overlong
 * file name is shortened cleanly, and that a forbidden upload is answered before it has fully
 * arrived. Each test starts its own server with start, and the client helpers work on that server,
 * so start has to come first.
 */
import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it, vi } from 'vitest'
import { clientsOf, jpeg } from './support/clients.ts'
import { devicesOf, serverPerTest } from './support/test-server.ts'

// Bodies built to mislead the parsers, and an upload aimed at another user's ticket. Over real HTTP.
// Several of these make hundreds of requests (a sign-in costs a password hash): on a busy
// machine they take longer than the default 5 s.
vi.setConfig({ testTimeout: 60_000 })

const { start, server } = serverPerTest()
const { stall, openTicket } = clientsOf(server)

describe('hostile bodies', () => {
  // The bodies are written as text because an object literal with __proto__ would set its
  // prototype, and JSON.stringify would then leave the member out.
  it.each([
    ['a "__proto__" member', '{"type":"PDF","devices":[],"__proto__":{"x":1}}'],
    ['a "constructor.prototype" member', '{"constructor":{"prototype":{"x":1}}}'],
  ])('refuses a JSON body with %s with 400', async (_case, body) => {
    const t = await start({}, { http: true })
    const token = await t.signIn('DEMO')
    const res = await t.as(token, '/api/v3/tickets/devicesReport', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body,
    })
    expect(res.status).toBe(400)
    expect(await res.json()).toEqual({ error: 'El cuerpo JSON no es válido' })
  })

  // A NUL is valid UTF-8 and so has a text of its own. C0 AF spells "/" in two bytes where one is
  // enough, and ED A0 80 would be the surrogate U+D800; UTF-8 forbids both. The raw row shows that
  // the check does not depend on percent-encoding.
  it.each([
    ['a NUL in a comment', 'comments=antes%00despues', 'El formulario contiene un carácter nulo'],
    ['an overlong "/" (%C0%AF)', 'comments=%C0%AF', 'El formulario no es texto UTF-8 válido'],
    [
      'an encoded surrogate (%ED%A0%80)',
      'comments=%ED%A0%80',
      'El formulario no es texto UTF-8 válido',
    ],
    [
      'the same bytes raw',
      Buffer.from([...Buffer.from('comments='), 0xed, 0xa0, 0x80]),
      'El formulario no es texto UTF-8 válido',
    ],
  ])('refuses a ticket form with %s, creating nothing', async (_case, comments, text) => {
    const t = await start({}, { http: true })
    const token = await t.signIn('DEMO')
    // A device without an open ticket, so that the comment is the one thing wrong with the form.
    const device = devicesOf(t.server, 'DEMO').find((d) => !d.open)?.id
    const rest = `&email=a%40b.example&phone_number=1&device_id=${device}`
    const before = t.probe.count('tickets')
    // The parts are joined as bytes, since passing the raw row through a string would replace its
    // invalid bytes.
    const res = await t.as(token, '/api/v2/tickets', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: Buffer.concat([Buffer.from(comments), Buffer.from(rest)]),
    })
    expect(res.status).toBe(400)
    expect(await res.json()).toEqual({ error: text })
    expect(t.probe.count('tickets')).toEqual(before)
  })

  it('cuts a file name of more than 255 characters between two characters', async () => {
    const t = await start({}, { http: true })
    const token = await t.signIn('DEMO')
    const ticket = await openTicket(token, 'DEMO')
    const body = new FormData()
    body.append('file', jpeg(100), `${'ñ😀'.repeat(200)}.jpg`)
    body.append('ticket_id', String(ticket))
    const res = await t.as(token, '/api/v2/tickets_media', { method: 'POST', body })
    expect(res.status).toBe(200)
    const [stored] = t.probe.mediaOf(ticket)
    const { original_name: name, name_bytes: bytes } = stored!
    expect(Array.from(name)).toHaveLength(255)
    // 255 characters are 127 pairs and one more "ñ". A pair takes three UTF-16 units, as the emoji
    // needs two, so the cut falls at 127 × 3 + 1 = 382, and the extension is lost with the rest.
    expect(name).toBe('ñ😀'.repeat(200).slice(0, 382))
    // Stored bytes that were not valid UTF-8 would be read back as replacement characters and no
    // longer match.
    expect(Buffer.from(name, 'utf8').equals(bytes)).toBe(true)
  })
})

describe('an upload to another user’s ticket', () => {
  it('is refused before its files are read when the ticket number comes first', async () => {
    const t = await start({ idleTimeoutMs: 1000 }, { http: true })
    const demo = await t.signIn('DEMO')
    const other = await openTicket(await t.signIn('ADMIN'), 'ADMIN')
    // Written by hand to fix the order of the parts and to announce 5,000,000 bytes while sending
    // only about 4 KB.
    const head =
      `POST /api/v2/tickets_media HTTP/1.1\r\nHost: x\r\ntoken: ${demo}\r\n` +
      'Content-Type: multipart/form-data; boundary=zz\r\nContent-Length: 5000000\r\n\r\n' +
      `--zz\r\nContent-Disposition: form-data; name="ticket_id"\r\n\r\n${other}\r\n` +
      '--zz\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n'
    const jpegHead = Buffer.from([0xff, 0xd8, 0xff, 0xe0, ...Buffer.alloc(4000)])
    // The rest of the 5 MB never comes: the refusal must not wait for it.
    const { reply } = await stall(Buffer.concat([Buffer.from(head), jpegHead]))
    expect(reply).toMatch(/^HTTP\/1\.1 403 /)
    expect(reply).toContain(JSON.stringify({ error: 'El ticket no pertenece a su cuenta' }))
    expect(readdirSync(join(t.dataDir, 'incoming'))).toEqual([])
  })
})
