// Used by the API tests: a second process that writes to a server's database at the same
// time, creating one ticket on each device given. Prints the number created.
import { join } from 'node:path'
import { createData } from '../../domain/statements.ts'
import { openDatabase } from '../../domain/database.ts'

const [dataDir, devices] = process.argv.slice(2) as [string, string]
const db = openDatabase(join(dataDir, 'quelvar.sqlite'))
const data = createData(db, { maxSessionsPerUser: 20 })
let created = 0
for (const deviceId of JSON.parse(devices) as number[]) {
  const at = '2026-12-01 10:00:00'
  const r = data.createTicket({
    deviceId,
    createdBy: 'OTRO',
    comments: 'x',
    email: '',
    phone: '',
    at,
  })
  if (typeof r === 'number') created++
}
db.close()
console.log(created)
