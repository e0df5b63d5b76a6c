// Shared pieces of the benchmarks: the Chromium to drive, a small static file server, and the
// figures' arithmetic.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import { readFile } from 'node:fs/promises'
import { execSync } from 'node:child_process'
import { createServer as netServer } from 'node:net'
import { extname, join, normalize } from 'node:path'

export function chromePath(): string {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execSync(`command -v ${name}`, { encoding: 'utf8' }).trim()
    } catch {
      // try the next name
    }
  }
  throw new Error('no Chromium: set CHROME_PATH or install chromium')
}

const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml' }

/** serves a folder on a free loopback port; `extra` answers paths of its own first */
export function serveDir(dir: string, index: string, extra?: (path: string) => string | null): Promise<{ server: Server; origin: string }> {
  const server = createServer((req, res) => void answer(req, res))
  async function answer(req: IncomingMessage, res: ServerResponse) {
    const path = normalize(decodeURIComponent((req.url ?? '/').split('?')[0])).replace(/^(\.\.[/\\])+/, '')
    const own = extra?.(path)
    if (own !== null && own !== undefined) return void res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(own)
    const file = join(dir, path === '/' ? index : path)
    if (!file.startsWith(dir)) return void res.writeHead(403).end()
    try {
      const body = await readFile(file)
      res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' }).end(body)
    } catch {
      res.writeHead(404).end()
    }
  }
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const addr = server.address()
      resolve({ server, origin: `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}` })
    }),
  )
}

/** a free port in the benchmarks' range (BENCH_PORTS, default 8930-8960) */
export async function freePort(): Promise<number> {
  const [lo, hi] = (process.env.BENCH_PORTS ?? '8930-8960').split('-').map(Number)
  for (let p = lo; p <= hi; p++) {
    const ok = await new Promise<boolean>((resolve) => {
      const s = netServer()
      s.once('error', () => resolve(false))
      s.listen(p, '127.0.0.1', () => s.close(() => resolve(true)))
    })
    if (ok) return p
  }
  throw new Error(`no free port in ${lo}-${hi}`)
}

export const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length ? (s[Math.floor((s.length - 1) / 2)] + s[Math.ceil((s.length - 1) / 2)]) / 2 : NaN
}
export const percentile = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length ? s[Math.min(s.length - 1, Math.max(0, Math.ceil((p / 100) * s.length) - 1))] : NaN
}
/** one screen frame at 60 Hz */
export const FRAME_MS = 1000 / 60

/** of the frames a run of animation-frame gaps should have had, the share that never came */
export function droppedShare(gaps: number[]): number {
  let expected = 0
  let missed = 0
  for (const g of gaps) {
    const slots = Math.max(1, Math.round(g / FRAME_MS))
    expected += slots
    missed += slots - 1
  }
  return expected ? missed / expected : 0
}

export const ms = (n: number) => `${n.toFixed(2)} ms`
export const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}×`

const results: { ok: boolean; text: string }[] = []
/** one target line: kept to be printed together at the end */
export function check(ok: boolean, text: string) {
  results.push({ ok, text })
  console.log(`  ${ok ? 'PASS' : 'FAIL'}  ${text}`)
}
export function summary() {
  console.log('\nTargets of this run')
  for (const r of results) console.log(`  ${r.ok ? 'PASS' : 'FAIL'}  ${r.text}`)
}
export function sleep(n: number) {
  return new Promise((r) => setTimeout(r, n))
}
