// `npm run bench`: builds the hall benchmark page, serves it, and times live frames and reloads in
// headless Chromium for the windowed hall list and, side by side, for a list that mounts every card.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import { readFile } from 'node:fs/promises'
import { execSync } from 'node:child_process'
import { extname, join, normalize } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'vite'
import { chromium, type Page } from '@playwright/test'

const here = fileURLToPath(new URL('.', import.meta.url))
const dist = join(here, 'dist')
const SIZES = [100, 1000, 10000]
const FRAMES = 40

function chromePath(): string {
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

function serve(): Promise<{ server: Server; url: string }> {
  const server = createServer((req, res) => void answer(req, res))
  async function answer(req: IncomingMessage, res: ServerResponse) {
    const path = normalize(decodeURIComponent((req.url ?? '/').split('?')[0])).replace(/^(\.\.[/\\])+/, '')
    const file = join(dist, path === '/' ? 'hall.html' : path)
    if (!file.startsWith(dist)) return void res.writeHead(403).end()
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
      resolve({ server, url: `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}/hall.html` })
    }),
  )
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length ? (s[Math.floor((s.length - 1) / 2)] + s[Math.ceil((s.length - 1) / 2)]) / 2 : NaN
}
const ms = (n: number) => `${n.toFixed(2)} ms`

interface Row {
  n: number
  mount: number
  addWork: number
  addPaint: number
  takeWork: number
  takePaint: number
  cards: number
}

async function measure(page: Page, n: number, windowed: boolean): Promise<Row> {
  const mount = await page.evaluate(([n, w]) => (window as any).bench.mount(n, w), [n, windowed] as const)
  const add = { work: [] as number[], paint: [] as number[] }
  const take = { work: [] as number[], paint: [] as number[] }
  for (let i = 0; i < FRAMES; i++) {
    const a = await page.evaluate(() => (window as any).bench.frame('add_order_design'))
    add.work.push(a.work)
    add.paint.push(a.paint)
    const t = await page.evaluate(() => (window as any).bench.frame('take_order_design'))
    take.work.push(t.work)
    take.paint.push(t.paint)
  }
  const cards = await page.evaluate(() => (window as any).bench.cards())
  return { n, mount, addWork: median(add.work), addPaint: median(add.paint), takeWork: median(take.work), takePaint: median(take.paint), cards }
}

async function main() {
  await build({ configFile: join(here, 'vite.config.ts') })
  const { server, url } = await serve()
  const browser = await chromium.launch({ executablePath: chromePath(), args: ['--js-flags=--expose-gc'] })
  try {
    const context = await browser.newContext({ viewport: { width: 375, height: 812 } })
    const page = await context.newPage()
    await page.goto(url)
    await page.waitForFunction(() => (window as any).bench?.ready)

    const windowed: Row[] = []
    const plain: Row[] = []
    for (const n of SIZES) {
      windowed.push(await measure(page, n, true))
      plain.push(await measure(page, n, false))
    }

    await page.evaluate(() => (window as any).bench.mount(1000, true))
    const reloads: number[] = []
    for (let i = 0; i < 10; i++) reloads.push(await page.evaluate(() => (window as any).bench.reload(1000)))
    await page.evaluate(() => (window as any).bench.mount(1000, false))
    const plainReloads: number[] = []
    for (let i = 0; i < 5; i++) plainReloads.push(await page.evaluate(() => (window as any).bench.reload(1000)))

    // heap: 10,000 add-and-remove messages on a hall of 1,000
    const cdp = await context.newCDPSession(page)
    await cdp.send('Performance.enable')
    await page.evaluate(() => (window as any).bench.mount(1000, true))
    const heap = async () => {
      await cdp.send('HeapProfiler.collectGarbage')
      const { metrics } = await cdp.send('Performance.getMetrics')
      return metrics.find((m: { name: string }) => m.name === 'JSHeapUsedSize')!.value
    }
    const before = await heap()
    const left = await page.evaluate(() => (window as any).bench.churn(10000))
    const after = await heap()

    console.log('\nHall list: socket frame to next painted frame (median of %d frames; work = DOM updated and laid out)\n', FRAMES)
    const head = [
      'orders',
      'mounted cards',
      'add work',
      'add → paint',
      'take work',
      'take → paint',
      'plain add → paint',
      'plain take → paint',
      'plain / ours (add paint)',
    ]
    const table = windowed.map((w, i) => {
      const p = plain[i]
      return [
        String(w.n),
        `${w.cards} (plain ${p.cards})`,
        ms(w.addWork),
        ms(w.addPaint),
        ms(w.takeWork),
        ms(w.takePaint),
        ms(p.addPaint),
        ms(p.takePaint),
        `${(p.addPaint / w.addPaint).toFixed(1)}×`,
      ]
    })
    console.table(table.map((r) => Object.fromEntries(r.map((c, i) => [head[i], c]))))

    const at = (n: number) => windowed.find((w) => w.n === n)!
    const cost100 = at(100).addWork + at(100).takeWork
    const cost10k = at(10000).addWork + at(10000).takeWork
    const med1000 = Math.max(at(1000).addPaint, at(1000).takePaint)
    console.log(
      'Full reload of 1,000 orders: ours %s, plain %s (%s×)',
      ms(median(reloads)),
      ms(median(plainReloads)),
      (median(plainReloads) / median(reloads)).toFixed(1),
    )
    console.log('First fill: ours 100/1k/10k = %s; plain = %s', windowed.map((w) => ms(w.mount)).join(' / '), plain.map((p) => ms(p.mount)).join(' / '))
    console.log(
      'Heap after 10,000 add-and-remove messages: %s MB → %s MB (Δ %s MB), %d orders left',
      (before / 1e6).toFixed(2),
      (after / 1e6).toFixed(2),
      ((after - before) / 1e6).toFixed(2),
      left,
    )
    console.log('\nTargets')
    const check = (ok: boolean, text: string) => console.log(`  ${ok ? 'PASS' : 'FAIL'}  ${text}`)
    check(med1000 <= 16.7, `1,000 orders: median frame-to-paint ${ms(med1000)} ≤ 16.7 ms`)
    check(cost10k <= 1.5 * cost100, `cost at 10,000 (${ms(cost10k)}) ≤ 1.5 × cost at 100 (${ms(cost100)}): ${(cost10k / cost100).toFixed(2)}×`)
    check(Math.abs(after - before) <= 2 * 1024 * 1024, `heap back within 2 MB: Δ ${((after - before) / 1e6).toFixed(2)} MB`)
  } finally {
    await browser.close()
    server.close()
  }
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})
