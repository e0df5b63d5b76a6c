// The simulator under load, as a production server would be asked: the hall list at 40 (the seed),
// 1,000 and 10,000 open orders, 50 connections on loopback, bounded runs (autocannon); what the
// answer weighs on the wire, and how the built files are cached. At 1,000 orders the same run also
// asks the simulator as it was before its routes were declared by schema and its limits and
// headers came from libraries (its server folder taken from git), turn about with today's.
import autocannon from 'autocannon'
import { execFileSync } from 'node:child_process'
import { mkdirSync, readFileSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { check, freePort, median, ms, percentile, ratio } from './common'
import { hallUrl, insertOpenOrders, signIn, startSim, stopSim } from './sim'

const CONNECTIONS = 50
const SECONDS = 8
/** the simulator before the route schemas and libraries; BENCH_BEFORE names another commit */
const BEFORE = process.env.BENCH_BEFORE ?? '8040b61'
const BEFORE_DIR = join('test-results', 'bench', 'before')

interface Load {
  rps: number
  p50: number
  p99: number
  errors: number
  non2xx: number
}

async function cannon(url: string): Promise<Load> {
  const r = await autocannon({ url, connections: CONNECTIONS, duration: SECONDS, headers: { 'accept-encoding': 'br, gzip' } })
  return { rps: r.requests.average, p50: r.latency.p50, p99: r.latency.p99, errors: r.errors + r.timeouts, non2xx: r.non2xx }
}

async function weigh(url: string) {
  const sizes: Record<string, number> = {}
  let count = 0
  let rows = 0
  for (const enc of ['identity', 'gzip', 'br']) {
    // fetch undoes the encoding, so the bytes on the wire are read from the header
    const res = await fetch(url, { headers: { 'accept-encoding': enc } })
    const body = Buffer.from(await res.arrayBuffer())
    const declared = Number(res.headers.get('content-length'))
    sizes[`${enc} (${res.headers.get('content-encoding') ?? 'identity'})`] = Number.isFinite(declared) && declared > 0 ? declared : body.length
    const json = JSON.parse(body.toString()) as { data: { count: number; list: unknown[] } }
    count = json.data.count
    rows = json.data.list.length
  }
  return { sizes, count, rows }
}

async function reloads(url: string, n: number) {
  const times: number[] = []
  for (let i = 0; i < n; i++) {
    const t = performance.now()
    const res = await fetch(url, { headers: { 'accept-encoding': 'br, gzip' } })
    await res.arrayBuffer()
    times.push(performance.now() - t)
  }
  return times
}

/** the server folder at BEFORE, inside the repository so it finds the installed packages */
function checkOutBefore(): string {
  rmSync(BEFORE_DIR, { recursive: true, force: true })
  mkdirSync(BEFORE_DIR, { recursive: true })
  const archive = execFileSync('git', ['archive', '--format=tar', BEFORE, 'server'])
  execFileSync('tar', ['-x', '-C', BEFORE_DIR], { input: archive })
  return join(BEFORE_DIR, 'server', 'main.ts')
}

/** the hall list at 1,000 open orders, before and now, asked in turns so both meet the same machine */
async function beforeAndAfter(afterUrl: string) {
  const entry = checkOutBefore()
  const port = await freePort()
  const sim = await startSim(port, join('test-results', 'bench', 'load-before', 'sim.db'), { fresh: true, entry })
  try {
    const url = hallUrl(sim, await signIn(sim))
    insertOpenOrders(sim.dbFile, 1000 - (await weigh(url)).count)
    const runs = { before: [] as Load[], after: [] as Load[] }
    for (let i = 0; i < 2; i++) {
      runs.before.push(await cannon(url))
      runs.after.push(await cannon(afterUrl))
    }
    const best = (ls: Load[]) => ls.reduce((a, b) => (b.rps > a.rps ? b : a))
    return { before: best(runs.before), after: best(runs.after), runs }
  } finally {
    await stopSim(sim)
  }
}

export async function loadBench() {
  const port = await freePort()
  const sim = await startSim(port, join('test-results', 'bench', 'load', 'sim.db'), { fresh: true })
  try {
    const token = await signIn(sim)
    const url = hallUrl(sim, token)
    const at40 = await cannon(url)
    const open40 = (await weigh(url)).count
    insertOpenOrders(sim.dbFile, 1000 - open40)
    const w1000 = await weigh(url)
    const at1000 = await cannon(url)
    const turns = await beforeAndAfter(url)
    insertOpenOrders(sim.dbFile, 9000)
    const w10k = await weigh(url)
    // the first answer after a change is built; the next ones are reused until an order changes
    const r10k = await reloads(url, 20)
    const at10k = await cannon(url)

    console.log(`\nSimulator: the hall list, ${CONNECTIONS} connections for ${SECONDS} s each (autocannon, loopback)\n`)
    const row = (label: string, l: Load) => ({
      'open orders': label,
      'requests/s': Math.round(l.rps),
      p50: `${l.p50} ms`,
      p99: `${l.p99} ms`,
      'errors/non-2xx': `${l.errors}/${l.non2xx}`,
    })
    console.table([row(`${open40} (seed, baseline)`, at40), row('1,000', at1000), row('10,000', at10k)])
    console.log('1,000 vs seed: %s of the baseline requests/s', ratio(at1000.rps, at40.rps))
    console.log(`\nThe hall list at 1,000 open orders, before (${BEFORE}: hand-read parameters, own limits and headers) and now, in turns (best of two each)\n`)
    console.table([...turns.runs.before.map((l, i) => row(`before, run ${i + 1}`, l)), ...turns.runs.after.map((l, i) => row(`now, run ${i + 1}`, l))])
    console.log('now vs before: %s of the requests/s', ratio(turns.after.rps, turns.before.rps))
    console.log('\nThe answer on the wire')
    console.table([
      { 'open orders': '1,000', ...w1000.sizes, 'rows / count': `${w1000.rows} / ${w1000.count}` },
      { 'open orders': '10,000', ...w10k.sizes, 'rows / count': `${w10k.rows} / ${w10k.count}` },
    ])
    console.log('Hall reload at 10,000 open orders (one client, 20 in a row): median %s, worst %s', ms(median(r10k)), ms(Math.max(...r10k)))
    console.log('                                   p90 %s', ms(percentile(r10k, 90)))

    const index = await fetch(`${sim.origin}/`)
    const html = readFileSync(join('dist', 'index.html'), 'utf8')
    const script = /src="(\/assets\/[^"]+\.js)"/.exec(html)?.[1]
    const asset = script ? await fetch(`${sim.origin}${script}`, { headers: { 'accept-encoding': 'br, gzip' } }) : null
    console.log(
      '\nCaching: index.html "%s"; %s "%s", encoded %s',
      index.headers.get('cache-control'),
      script,
      asset?.headers.get('cache-control'),
      asset?.headers.get('content-encoding') ?? 'not',
    )

    check(
      at1000.rps >= 1000 && at1000.p99 < 100,
      `hall list at 1,000 open orders, ${CONNECTIONS} connections: ${Math.round(at1000.rps)} requests/s ≥ 1,000, p99 ${at1000.p99} ms < 100 ms (seed: ${Math.round(at40.rps)}/s)`,
    )
    check(
      turns.after.p99 < 100 && turns.after.rps >= 1000,
      `the same with route schemas, in turns with the simulator before them: ${Math.round(turns.after.rps)} requests/s (before ${Math.round(turns.before.rps)}), p99 ${turns.after.p99} ms (before ${turns.before.p99} ms)`,
    )
    check(w10k.rows === w10k.count && w10k.count >= 10000, `hall reload at 10,000 answers every open order: ${w10k.rows} of ${w10k.count}`)
    const enc = asset?.headers.get('content-encoding')
    check(
      Object.keys(w1000.sizes).some((k) => k.includes('(br)')) && Object.keys(w1000.sizes).some((k) => k.includes('(gzip)')),
      'hall answers are compressed (gzip and brotli)',
    )
    check(/immutable/.test(asset?.headers.get('cache-control') ?? '') && !!enc, 'hashed build files cached as immutable, compressed')
    check(/no-cache|no-store|max-age=0/.test(index.headers.get('cache-control') ?? ''), 'index.html not cached')
  } finally {
    await stopSim(sim)
  }
}
