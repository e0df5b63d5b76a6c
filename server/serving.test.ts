// @vitest-environment node
// The simulator serves like a production server: compressed answers, built files cached by name,
// the hall list answered whole and built once until an order changes.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { acceptedEncoding, buildApp } from './app.js'
import { hallAnswers, migrateOrderVersion, nextHourTurn } from './hallAnswer.js'
import { issueToken } from './accounts.js'
import { insertOrder } from './orderRows.js'

/**
 * The type is taken from buildApp's own return value, so it follows any change there without a
 * second declaration to keep in step.
 */
type Built = Awaited<ReturnType<typeof buildApp>>
let built: Built
let dir: string
let token: string

// One temporary directory holds both the database file and the fake build, so the suite touches
// nothing else on disk and a single rmSync clears it.
beforeAll(async () => {
  process.env.SIM_CONSOLE_KEY = 'test-console-key'
  dir = mkdtempSync(join(tmpdir(), 'lumora-serving-'))
  const dist = join(dir, 'dist')
  mkdirSync(join(dist, 'assets'), { recursive: true })
  writeFileSync(join(dist, 'index.html'), '<!doctype html><script type="module" src="/assets/index-AbCd1234.js"></script>')
  // A long run of one character gives the file a body that shrinks well, which the compression
  // check on this asset relies on.
  writeFileSync(join(dist, 'assets', 'index-AbCd1234.js'), `console.log(${JSON.stringify('x'.repeat(4000))})`)
  built = await buildApp({ dbFile: join(dir, 'sim.db'), staticDir: dist, say: () => {} })
  // The user with this phone must be in the database once buildApp returns. If not, get() yields
  // undefined, reading user_id throws and the whole suite fails here.
  const id = (built.ctx.db.prepare("SELECT user_id FROM users WHERE phone = '13800000013'").get() as { user_id: number }).user_id
  token = issueToken(built.ctx.db, id, new Date())
})

// The app is closed before the directory goes, because the database file lies inside it and some
// systems refuse to delete an open file.
afterAll(async () => {
  await built.close()
  rmSync(dir, { recursive: true, force: true })
})

/**
 * A function rather than a constant, since token gets its value only in beforeAll. It sends no
 * limit, which is what asks for the whole list.
 */
const hallQuery = () =>
  `/design/v1.crm.PlaceOrder/getPageList?${new URLSearchParams({ AdminToken: token, page: '1', is_person: '2', status: '2', is_index_order: '1' })}`

/**
 * inject hands back the bytes as sent, so compressed bodies are unpacked here from rawPayload;
 * reading them as text first would corrupt them.
 */
function decode(res: { headers: Record<string, unknown>; rawPayload: Buffer }) {
  const enc = res.headers['content-encoding']
  const raw = enc === 'br' ? brotliDecompressSync(res.rawPayload) : enc === 'gzip' ? gunzipSync(res.rawPayload) : res.rawPayload
  return JSON.parse(raw.toString()) as { code: number; data: { list: { id: number }[]; count: number } }
}

function placeOpen(n: number) {
  const now = Date.now()
  // transaction() only returns a function, and the trailing call runs it. One commit covers all
  // the rows instead of one per insert. The rows stay in the shared database for the tests that
  // follow.
  built.ctx.db.transaction(() => {
    for (let i = 0; i < n; i++)
      insertOrder(built.ctx.db, {
        title: `批量订单${i}`,
        house_type: '住宅',
        area_label: 90,
        room: 2,
        hall: 1,
        toilet: 1,
        submission_at: now + 86400000,
        deduct_fen: 30000,
        take_line: 1,
        create_at: now,
      })
  })()
}

describe('the hall list', () => {
  it('answers every open order, with no cap, however many there are', async () => {
    placeOpen(1100)
    const res = await built.app.inject({ url: hallQuery() })
    const body = decode(res)
    // Strictly greater, so at least one open order must exist besides the 1100 placed here.
    expect(body.data.count).toBeGreaterThan(1100)
    expect(body.data.list).toHaveLength(body.data.count)
    // an explicit limit is still a page
    const paged = decode(await built.app.inject({ url: `${hallQuery()}&limit=10` }))
    expect(paged.data.list).toHaveLength(10)
  })

  // The third row shows that q=0 refuses br even though it is listed. Where undefined is expected,
  // the header must be missing, not set to "identity".
  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate', 'gzip'],
    ['gzip;q=1, br;q=0', 'gzip'],
    ['identity', undefined],
    ['', undefined],
  ])('accept-encoding "%s" is answered %s, the same answer either way', async (accept, encoding) => {
    const res = await built.app.inject({ url: hallQuery(), headers: { 'accept-encoding': accept } })
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(res.headers['content-type']).toMatch(/^application\/json/)
    // Vary is expected on the uncompressed answers too, so a cache in between never hands one
    // client's encoding to another.
    expect(String(res.headers.vary)).toMatch(/accept-encoding/i)
    const body = decode(res)
    expect(body.code).toBe(200)
    expect(body.data.list.length).toBe(body.data.count)
  })

  it('a taken or withdrawn order leaves the next answer at once', async () => {
    const first = decode(await built.app.inject({ url: hallQuery() }))
    const [a, b] = first.data.list
    // Both writes go straight to the database and not through a route, so the next answer has to
    // notice them from the data itself. Status 3 no longer matches the status 2 the query asks
    // for.
    built.ctx.db.prepare('UPDATE orders SET status = 3 WHERE id = ?').run(a.id)
    built.ctx.db.prepare('DELETE FROM orders WHERE id = ?').run(b.id)
    const next = decode(await built.app.inject({ url: hallQuery() }))
    expect(next.data.count).toBe(first.data.count - 2)
    expect(next.data.list.map((o) => o.id)).not.toContain(a.id)
    expect(next.data.list.map((o) => o.id)).not.toContain(b.id)
  })

  it('other lists are still compressed by the server when large', async () => {
    const res = await built.app.inject({
      url: `/design/v1.crm.PlaceOrder/getPageList?${new URLSearchParams({ AdminToken: token, page: '1', limit: '50', is_person: '2' })}`,
      headers: { 'accept-encoding': 'gzip' },
    })
    expect(res.headers['content-encoding']).toBe('gzip')
  })
})

describe('the kept hall answer', () => {
  function setup() {
    const db = new Database(':memory:')
    db.exec('CREATE TABLE orders (id INTEGER PRIMARY KEY, status INTEGER)')
    migrateOrderVersion(db)
    let clock = 1_000_000
    // The clock is passed in as a function, so tick can move time without fake timers. It starts
    // below the 2,000,000 that build returns as until.
    const kept = hallAnswers(db, () => new Date(clock))
    const build = vi.fn(() => ({ data: { n: (db.prepare('SELECT COUNT(*) AS n FROM orders').get() as { n: number }).n }, until: 2_000_000 }))
    return { db, kept, build, tick: (to: number) => (clock = to) }
  }

  it('is built once and reused until an order is written, then built again', () => {
    const { db, kept, build } = setup()
    const one = kept.answer('k', build)
    expect(kept.answer('k', build)).toBe(one)
    expect(build).toHaveBeenCalledTimes(1)
    // toBe compares object identity, which matters for the UPDATE: the row count stays 1 before
    // and after it, so equal data would hide a missing rebuild. With the first call that makes
    // four builds.
    for (const write of ['INSERT INTO orders (status) VALUES (2)', 'UPDATE orders SET status = 3', 'DELETE FROM orders']) {
      db.exec(write)
      expect(kept.answer('k', build)).not.toBe(one)
    }
    expect(build).toHaveBeenCalledTimes(4)
    expect(JSON.parse(kept.answer('k', build).json)).toEqual({ code: 200, msg: 'success', data: { n: 0 } })
  })

  it('expires when the first deadline hour turns', () => {
    const { kept, build, tick } = setup()
    const one = kept.answer('k', build)
    // The limit is exclusive: at 1,999,999 the kept object is still returned, at 2,000,000 it is
    // built anew.
    tick(1_999_999)
    expect(kept.answer('k', build)).toBe(one)
    tick(2_000_000)
    expect(kept.answer('k', build)).not.toBe(one)
  })

  // With a deadline of 10 h + 5 ms, exactly 10 hours are left at 5 ms and the floor drops to 9 at
  // 6 ms, so the turn is 6. The last row shows that hours keep turning below zero once the
  // deadline has passed.
  it.each([
    // deadline, now, next turn
    [10 * 3600000, 0, 1],
    [10 * 3600000 + 5, 0, 6],
    [10 * 3600000 + 5, 6, 3600000 + 6],
    [-1, 0, 3600000],
  ])('hours left before %i seen at %i next change at %i', (deadline, now, turn) => {
    const hours = (t: number) => Math.floor((deadline - t) / 3600000)
    expect(nextHourTurn(deadline, now)).toBe(turn)
    expect(hours(turn - 1)).toBe(hours(now))
    expect(hours(turn)).toBe(hours(now) - 1)
  })
})

describe('files of the build', () => {
  it('hashed files are cached as immutable and sent compressed; the entry page is asked for again every time', async () => {
    const asset = await built.app.inject({ url: '/assets/index-AbCd1234.js', headers: { 'accept-encoding': 'br, gzip' } })
    expect(asset.statusCode).toBe(200)
    expect(asset.headers['cache-control']).toMatch(/immutable/)
    expect(asset.headers['cache-control']).toMatch(/max-age=31536000/)
    expect(asset.headers['content-encoding']).toBe('br')
    const index = await built.app.inject({ url: '/' })
    // no-cache lets the browser store the page but makes it ask before reuse. A stale page would
    // keep naming the old hashed files.
    expect(index.headers['cache-control']).toBe('no-cache')
  })
})

// The first row shows that weights do not rank the two: br wins at 0.5 over gzip at 0.9. Only q=0
// rules an encoding out.
it.each([
  ['br;q=0.5, gzip;q=0.9', 'br'],
  ['*', 'br'],
  ['br;q=0, *;q=0', null],
  ['deflate', null],
  [undefined, null],
])('accepted encoding of %j is %s', (header, want) => {
  expect(acceptedEncoding(header)).toBe(want)
})
