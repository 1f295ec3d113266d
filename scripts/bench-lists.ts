// The table lists over a crowded database: 200,000 tables of 2,000 other
// users (each with participants and stars of its own) around the demo user's
// few tables, and another demo user with 50,000 tables in one group. Prints
// each list's time (median and slowest of the runs, over the wire, compressed
// as a phone asks) and its answer's size as JSON and as sent.
// Not a test: it prints figures and judges nothing.
// Usage: npx tsx scripts/bench-lists.ts [runs=15] [others=200000] [group=50000]
import { request } from 'node:http'
import { encodeValues } from '../contract/codec.ts'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { signIn, startDomainServer } from '../server/src/domain/testing.ts'
import { seedManyTables } from '../server/src/domain/library/index.ts'

const runs = Number(process.argv[2] ?? 15)
const others = Number(process.argv[3] ?? 200000)
const inGroup = Number(process.argv[4] ?? 50000)
const PER_USER = 100

const server = await startDomainServer()
const db = server.db
const started = performance.now()

// Other people's tables: each joined by the next user and starred by its owner.
db.transaction(() => {
  const now = Date.now()
  const user = db.prepare("INSERT INTO users (user_name, create_datetime) VALUES (?, ?)")
  const table = db.prepare(`INSERT INTO doc_tables (table_type, user_id, table_name, columns, create_datetime, last_datetime) VALUES (?, ?, ?, '[]', ?, ?)`)
  const join = db.prepare('INSERT INTO participants (table_id, user_id, create_datetime, last_datetime) VALUES (?, ?, ?, ?)')
  const star = db.prepare('INSERT INTO table_stars (user_id, table_id) VALUES (?, ?)')
  const users: number[] = []
  for (let u = 0; u < others / PER_USER; u++) users.push(Number(user.run(`用户${u}`, now).lastInsertRowid))
  for (let i = 0; i < others; i++) {
    const owner = users[Math.floor(i / PER_USER)]
    const t = now - (i % 100000) * 1000
    const id = Number(table.run(1 + (i % 3), owner, `别人的表格 ${i}`, t, t).lastInsertRowid)
    join.run(id, users[(Math.floor(i / PER_USER) + 1) % users.length], t, t)
    if (i % 4 === 0) star.run(owner, id)
  }
})()

// The second demo user's 50,000 tables, all in one group of theirs.
const { client: zhang, userId: ZHANG } = await signIn(server, '13800138000')
const { client: li, userId: LI } = await signIn(server, '13912345678')
const firstId = (db.prepare('SELECT COALESCE(MAX(table_id), 0) FROM doc_tables').pluck().get() as number) + 1
seedManyTables(db, LI, inGroup)
const groupId = Number(db.prepare("INSERT INTO table_groups (user_id, group_name, create_datetime) VALUES (?, '很多表格', ?)").run(LI, Date.now()).lastInsertRowid)
// an ordinary group holds no payroll tables
db.prepare('UPDATE doc_tables SET table_type = 1 WHERE user_id = ? AND table_id >= ? AND table_type = 3').run(LI, firstId)
db.prepare('INSERT INTO group_tables (group_id, table_id) SELECT ?, table_id FROM doc_tables WHERE user_id = ? AND table_id >= ?').run(groupId, LI, firstId)
const total = db.prepare('SELECT COUNT(*) FROM doc_tables').pluck().get() as number
console.log(`seeded in ${((performance.now() - started) / 1000).toFixed(1)} s: ${total} tables, ${inGroup} of user ${LI} in group ${groupId}`)

interface Sent { ms: number; json: number; wire: number; encoding: string }

/** One call as a phone makes it (brotli or gzip accepted), timed to its last byte. */
function call(cookie: string, service: string, method: string, types: string, values: unknown[]): Promise<Sent> {
  const body = new URLSearchParams({ serviceTypeName: service, methodName: method, argTypeStrs: types, argValueStrs: encodeValues(types, values) }).toString()
  const t0 = performance.now()
  return new Promise((resolve, reject) => {
    const headers = { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8', 'accept-encoding': 'gzip, deflate, br', cookie }
    const req = request(server.url + '/invoke', { method: 'POST', headers }, (res) => {
      const parts: Buffer[] = []
      res.on('data', (c: Buffer) => parts.push(c))
      res.on('end', () => {
        const ms = performance.now() - t0
        const raw = Buffer.concat(parts)
        const encoding = String(res.headers['content-encoding'] ?? 'none')
        const plain = encoding === 'br' ? brotliDecompressSync(raw) : encoding === 'gzip' ? gunzipSync(raw) : raw
        const answer = JSON.parse(plain.toString('utf8')) as { SucceedFlag: number; ErrorMsg?: string }
        if (answer.SucceedFlag !== 0) reject(new Error(`${method}: ${answer.ErrorMsg}`))
        else resolve({ ms, json: plain.length, wire: raw.length, encoding })
      })
      res.on('error', reject)
    })
    req.on('error', reject)
    req.end(body)
  })
}

const LIST = 'long|int|int|int|int|String'
const cases: [string, string, string, string, string, unknown[]][] = [
  ['recent, page 1 of 30', zhang.cookie, 'TableOwnerService', 'queryMainTableList', LIST, [ZHANG, 1, 1, 30, 0, '']],
  ['created, page 1 of 10', zhang.cookie, 'TableOwnerService', 'queryMainTableList', LIST, [ZHANG, 2, 1, 10, 0, '']],
  ['joined, page 1 of 10', zhang.cookie, 'TableOwnerService', 'queryMainTableList', LIST, [ZHANG, 3, 1, 10, 0, '']],
  ['starred, page 1 of 10', zhang.cookie, 'TableOwnerService', 'queryMainTableList', LIST, [ZHANG, 4, 1, 10, 0, '']],
  ['search "表", page 1 of 10', zhang.cookie, 'TableOwnerService', 'queryMainTableList', LIST, [ZHANG, 5, 1, 10, 0, '表']],
  ['in no group', zhang.cookie, 'TableOwnerService', 'queryGroupTable', 'long|long', [ZHANG, 0]],
  [`recent of the ${inGroup} user, page 1 of 30`, li.cookie, 'TableOwnerService', 'queryMainTableList', LIST, [LI, 1, 1, 30, 0, '']],
  [`group of ${inGroup}, whole`, li.cookie, 'TableOwnerService', 'queryGroupTableForce', 'long|long', [LI, groupId]],
]
// the paged group list, where the server has it
const catalogue = (await import('../contract/catalogue.ts')).catalogue as unknown as Record<string, Record<string, unknown>>
if (catalogue.TableOwnerService.queryGroupTablePage) {
  cases.push([`group of ${inGroup}, page 1 of 50`, li.cookie, 'TableOwnerService', 'queryGroupTablePage', 'long|long|boolean|int|int', [LI, groupId, false, 1, 50]])
  cases.push([`group of ${inGroup}, page 500 of 50`, li.cookie, 'TableOwnerService', 'queryGroupTablePage', 'long|long|boolean|int|int', [LI, groupId, false, 500, 50]])
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`.padStart(11)
console.log(`\n${'list'.padEnd(38)} ${'median'.padStart(10)} ${'slowest'.padStart(10)} ${'JSON'.padStart(11)} ${'sent'.padStart(11)}`)
for (const [label, cookie, service, method, types, values] of cases) {
  await call(cookie, service, method, types, values)
  const times: number[] = []
  let last: Sent | undefined
  for (let i = 0; i < runs; i++) {
    last = await call(cookie, service, method, types, values)
    times.push(last.ms)
  }
  times.sort((a, b) => a - b)
  const ms = (v: number) => `${v.toFixed(1)} ms`.padStart(10)
  console.log(`${label.padEnd(38)} ${ms(times[Math.floor(times.length / 2)])} ${ms(times[times.length - 1])} ${kb(last!.json)} ${kb(last!.wire)} ${last!.encoding}`)
}
await server.close()
