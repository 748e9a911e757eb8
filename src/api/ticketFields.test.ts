// The ticket row as the client declares it (records.ts) against the demo back end: its reply
// schema, which drops without a word a member it does not name, and the rows its query gives.
// A member that one side has and the other lacks fails here.
import { afterAll, beforeAll, expect, it } from 'vitest'
import { payloadOf, ticketHistory } from '@/api/decode'
import { TICKET_FIELDS, type FieldRead } from '@/api/records'
import { historyRow } from '../../server/contract.ts'
import { startTestServer, type TestServer } from '../../server/tests/support/test-server.ts'

let t: TestServer
beforeAll(async () => {
  t = await startTestServer()
})
afterAll(() => t.stop())

const READ_AS: Record<string, FieldRead> = { integer: 'identifier', string: 'text' }

/** How the client has to read a member the schema types so: its type other than null. */
function readOf(schema: { type: string | readonly string[] }): FieldRead | string {
  const types = [schema.type].flat().filter((type) => type !== 'null')
  return types.length === 1 ? (READ_AS[types[0]!] ?? types[0]!) : types.join(' or ')
}

const membersOf = (rows: object[]) => new Set(rows.flatMap((r) => Object.keys(r)))

it('declares the members the reply schema lets through, in its order, each read as its type', () => {
  const sent = Object.entries(historyRow.properties).map(([key, schema]) => [key, readOf(schema)])
  expect(sent).toEqual(TICKET_FIELDS.map((f) => [f.key, f.read]))
})

it('reads every member of the rows the back end sends as it came, and the reply drops none the query gives', async () => {
  const res = await t.as(await t.signIn('DEMO'), '/api/v2/tickets/user')
  expect(res.status).toBe(200)
  const body = (await res.json()) as { data: unknown }
  const sent = body.data as Record<string, unknown>[]
  const queried = t.server.app.data.history(t.server.app.data.userByName('DEMO')!.user_id)
  // The premise: rows that between them have every member the query gives, an end date included.
  if (!Array.isArray(sent) || !sent.some((r) => 'end_date' in r))
    throw new Error('premise: the demo history has rows, some of them with an end date')
  expect(membersOf(sent)).toEqual(membersOf(queried))
  expect([...membersOf(sent)].sort()).toEqual(TICKET_FIELDS.map((f) => f.key).sort())
  expect(ticketHistory(payloadOf(body))).toEqual(sent)
})
