// The fling as a phone feels it: the real built app served by the simulator, signed in, the hall
// grown to 1,000 and then 10,000 open orders through the console, at 375 x 812 with a phone's pixel
// ratio (3) and the CPU throttled 4x, against a static page of plain card-sized divs flung the same
// way in the same run. One fling of each is traced, and the trace's main-thread and raster time is
// told by kind (script, style, layout, paint, raster) so the cause of a dropped frame can be read.
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Browser, BrowserContext, CDPSession, Page } from '@playwright/test'
import { FRAME_MS, check, droppedShare, freePort, median, ms } from './common'
import { CONSOLE_KEY, hallUrl, signIn, startSim, stopSim, type Sim } from './sim'

const here = fileURLToPath(new URL('.', import.meta.url))
const out = join(here, '..', 'test-results', 'bench')
const PHONE = { viewport: { width: 375, height: 812 }, deviceScaleFactor: 3 }
const THROTTLE = 4
const FLING_PX = 60000
const SPEED = 6000
const FLINGS = 3
// a designer looks at the top of the hall for a moment before flinging down it, as the list
// expects: it draws the cards below in such a quiet moment (BENCH_FLING_READ_MS=400 flings at once)
const READ_MS = Number(process.env.BENCH_FLING_READ_MS ?? 3000)
const DESIGNER = '13800000013'
// BENCH_FLING_ORDERS=1000 measures one hall size only, for a quicker look while working on the list
const SIZES = (process.env.BENCH_FLING_ORDERS ?? '1000,10000')
  .split(',')
  .map(Number)
  .filter((n) => n > 0)

type Win = Window & { __frames?: number[]; __recording?: boolean }

/** the hall's scroller, or the static page's */
const SCROLLER = '[data-testid="hall-list"] .order-list__scroller, .order-list__scroller, .static-list'

async function openOrders(sim: Sim, token: string): Promise<number> {
  const body = (await (await fetch(hallUrl(sim, token))).json()) as { data: { list: unknown[] } }
  return body.data.list.length
}

/** adds open orders through the operator console until the hall holds `n` */
async function growHall(sim: Sim, token: string, n: number) {
  let missing = n - (await openOrders(sim, token))
  let i = 0
  while (missing > 0) {
    const batch = Math.min(missing, 50)
    await Promise.all(
      Array.from({ length: batch }, () =>
        fetch(`${sim.origin}/console/api/orders`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', 'x-console-key': CONSOLE_KEY },
          body: JSON.stringify({ title: `基准订单 ${++i}`, take_line: 1, area_label: 60 + (i % 120), room: (i % 4) + 1, days: 1 + (i % 5) }),
        }).then((r) => {
          if (!r.ok) throw new Error(`the console refused an order: ${r.status}`)
        }),
      ),
    )
    missing -= batch
  }
  const have = await openOrders(sim, token)
  if (have !== n) throw new Error(`the hall holds ${have} open orders, not ${n}`)
}

async function phonePage(browser: Browser): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession }> {
  const context = await browser.newContext(PHONE)
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  return { context, page, cdp }
}

/** the app signed in as a phone that kept its session, past the greeting and the hall's notices */
async function openHall(page: Page, sim: Sim, token: string, n: number) {
  await page.addInitScript((t) => {
    localStorage.setItem('token', t)
    localStorage.setItem('__privacy_agreed', '1')
  }, token)
  const answer = page.waitForResponse((r) => r.url().includes('PlaceOrder/getPageList') && r.url().includes('is_index_order=1'), { timeout: 60000 })
  await page.goto(sim.origin + '/')
  const skip = page.getByTestId('guide-skip')
  await skip.or(page.getByTestId('order-hall')).first().waitFor({ timeout: 60000 })
  if (await skip.isVisible()) await skip.click()
  await answer
  await page.getByTestId('order-item').first().waitFor({ timeout: 60000 })
  await page.waitForTimeout(1500)
  for (let i = 0; i < 5 && (await page.getByTestId('popup-close').count()) > 0; i++) {
    await page.getByTestId('popup-close').first().click()
    await page.waitForTimeout(300)
  }
  const rows = await page.evaluate((sel) => {
    const s = document.querySelector<HTMLElement>(sel)
    return s ? s.scrollHeight : 0
  }, SCROLLER)
  if (!rows) throw new Error('the hall list is not showing')
  console.log(`  hall of ${n.toLocaleString('en')} orders open (list ${Math.round(rows).toLocaleString('en')} px high)`)
}

/** the first card's box, so the static page's divs are the same size */
async function cardBox(page: Page) {
  return page.evaluate(() => {
    const card = document.querySelector<HTMLElement>('[data-testid="order-item"]')!
    const row = card.closest<HTMLElement>('.order-list__row') ?? card
    const r = row.getBoundingClientRect()
    return { height: Math.round(r.height), width: Math.round(r.width) }
  })
}

function staticPage(height: number, n = 1000) {
  const rows: string[] = []
  for (let i = 0; i < n; i++)
    rows.push(
      `<div class="card"><div class="t">设计订单 ${i + 1}</div><div class="s">No.LM2026${String(i).padStart(6, '0')}</div>` +
        `<div class="m">房屋类型 住宅 · 面积 ${60 + (i % 120)}㎡ · ${(i % 4) + 1}室1厅1卫</div><div class="p">￥${300 + (i % 500)}.00</div></div>`,
    )
  return `<!doctype html><meta name="viewport" content="width=device-width"><style>
    body{margin:0;background:#f3f3f3;font-family:sans-serif}
    .static-list{height:812px;overflow-y:auto}
    .card{height:${height - 12}px;margin:0 12px 12px;padding:14px;background:#fff;border-radius:10px;box-sizing:border-box;overflow:hidden}
    .t{font-weight:600;font-size:16px}.s{color:#666;font-size:12px}.m{margin-top:12px;font-size:13px}.p{margin-top:24px;color:#c8371f;font-size:20px}
  </style><div class="static-list">${rows.join('')}</div>`
}

async function toTop(page: Page) {
  await page.evaluate((sel) => {
    const s = document.querySelector<HTMLElement>(sel)
    if (s) s.scrollTop = 0
  }, SCROLLER)
  await page.waitForTimeout(READ_MS)
}

async function oneFling(page: Page, cdp: CDPSession): Promise<{ gaps: number[]; scrolled: number }> {
  await toTop(page)
  // a string, so the bundler's helpers for named functions do not follow the code into the page
  await page.evaluate(`(() => {
    window.__frames = []
    window.__recording = true
    const tick = (t) => {
      if (!window.__recording) return
      window.__frames.push(t)
      requestAnimationFrame(tick)
    }
    requestAnimationFrame(tick)
  })()`)
  await cdp.send('Input.synthesizeScrollGesture', { x: 187, y: 420, yDistance: -FLING_PX, speed: SPEED, gestureSourceType: 'mouse' })
  return page.evaluate((sel) => {
    const w = window as Win
    w.__recording = false
    const f = w.__frames ?? []
    const gaps: number[] = []
    for (let i = 1; i < f.length; i++) gaps.push(f[i] - f[i - 1])
    return { gaps, scrolled: document.querySelector<HTMLElement>(sel)?.scrollTop ?? 0 }
  }, SCROLLER)
}

interface Fling {
  dropped: number
  typical: number
  medianFrame: number
  scrolled: number
}

/** a fling not counted (warming up), then FLINGS counted, then one traced */
async function flings(browser: Browser, page: Page, cdp: CDPSession, label: string): Promise<Fling & { kinds: Record<string, number> }> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE })
  try {
    await oneFling(page, cdp)
    const all: number[] = []
    const each: number[] = []
    let scrolled = 0
    for (let i = 0; i < FLINGS; i++) {
      const r = await oneFling(page, cdp)
      all.push(...r.gaps)
      each.push(droppedShare(r.gaps))
      scrolled += r.scrolled
    }
    const kinds = await traced(browser, page, cdp, label)
    return { dropped: droppedShare(all), typical: median(each), medianFrame: median(all), scrolled: scrolled / FLINGS, kinds }
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  }
}

const CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'toplevel',
  'v8.execute',
  'blink.user_timing',
  // BENCH_PROFILE=1 samples the scripts too, to tell which functions the script time is
  ...(process.env.BENCH_PROFILE ? ['disabled-by-default-v8.cpu_profiler'] : []),
]

/** one fling under a trace, written to test-results/bench/fling-<label>.json; answers ms by kind */
async function traced(browser: Browser, page: Page, cdp: CDPSession, label: string): Promise<Record<string, number>> {
  await toTop(page)
  await browser.startTracing(page, { categories: CATEGORIES })
  await cdp.send('Input.synthesizeScrollGesture', { x: 187, y: 420, yDistance: -FLING_PX, speed: SPEED, gestureSourceType: 'mouse' })
  const buf = await browser.stopTracing()
  mkdirSync(out, { recursive: true })
  const file = join(out, `fling-${label}.json`)
  writeFileSync(file, buf)
  return traceKinds(JSON.parse(buf.toString()) as { traceEvents: TraceEvent[] })
}

interface TraceEvent {
  name: string
  ph: string
  ts: number
  dur?: number
  pid: number
  tid: number
  args?: { name?: string }
}

const KIND: [RegExp, string][] = [
  [
    /^(FunctionCall|EvaluateScript|TimerFire|FireAnimationFrame|FireIdleCallback|EventDispatch|RunMicrotasks|v8\.|V8\.|ScheduleStyleInvalidationTracking|XHRReadyStateChange|ProfileCall)/,
    'script',
  ],
  [/^(MajorGC|MinorGC|BlinkGC|GCEvent)/, 'gc'],
  [/^(UpdateLayoutTree|RecalculateStyles|ParseAuthorStyleSheet|InvalidateLayout|StyleRecalc)/, 'style'],
  [/^(Layout|UpdateLayout|IntersectionObserverController)/, 'layout'],
  [/^(Paint|PaintImage|PrePaint|UpdateLayer|UpdateLayerTree|Layerize|CompositeLayers|Commit|PaintSetup|Decode)/, 'paint'],
]

/**
 * Self time of the renderer's main-thread events by kind (a parent's time less its children's, so
 * nothing counts twice), and the raster workers' RasterTask time. `other` is task time no traced
 * event explains.
 */
export function traceKinds(trace: { traceEvents: TraceEvent[] }): Record<string, number> {
  const ev = trace.traceEvents
  const threadName = new Map<string, string>()
  for (const e of ev) if (e.ph === 'M' && e.name === 'thread_name') threadName.set(`${e.pid}:${e.tid}`, e.args?.name ?? '')
  const kinds: Record<string, number> = { script: 0, gc: 0, style: 0, layout: 0, paint: 0, raster: 0, other: 0 }
  const byThread = new Map<string, TraceEvent[]>()
  for (const e of ev) {
    if (e.ph !== 'X' || e.dur === undefined) continue
    const t = threadName.get(`${e.pid}:${e.tid}`) ?? ''
    if (t !== 'CrRendererMain') {
      // raster runs on worker threads, named by pool
      if (e.name === 'RasterTask') kinds.raster += e.dur / 1000
      continue
    }
    const key = `${e.pid}:${e.tid}`
    if (!byThread.has(key)) byThread.set(key, [])
    byThread.get(key)!.push(e)
  }
  const kindOf = (name: string) => KIND.find(([re]) => re.test(name))?.[1] ?? 'other'
  for (const list of byThread.values()) {
    list.sort((a, b) => a.ts - b.ts || b.dur! - a.dur!)
    const stack: { end: number; kind: string; self: number }[] = []
    const close = (upTo: number) => {
      while (stack.length && stack[stack.length - 1].end <= upTo) {
        const top = stack.pop()!
        kinds[top.kind] += Math.max(0, top.self) / 1000
      }
    }
    for (const e of list) {
      close(e.ts)
      const parent = stack[stack.length - 1]
      if (parent) parent.self -= e.dur!
      // an event takes its parent's kind unless it names one of its own
      const own = kindOf(e.name)
      stack.push({ end: e.ts + e.dur!, kind: own === 'other' && parent ? parent.kind : own, self: e.dur! })
    }
    close(Infinity)
  }
  return kinds
}

export async function appFlingBench(browser: Browser) {
  const port = await freePort()
  const sim = await startSim(port, join(out, 'fling-sim', 'sim.db'), { fresh: true })
  const pct = (x: number) => `${(x * 100).toFixed(1)} %`
  try {
    const token = await signIn(sim, DESIGNER)
    const results: { list: string; fling: Fling & { kinds: Record<string, number> } }[] = []
    let card = { height: 0, width: 0 }
    for (const n of SIZES) {
      await growHall(sim, token, n)
      const { context, page, cdp } = await phonePage(browser)
      await openHall(page, sim, token, n)
      if (!card.height) card = await cardBox(page)
      results.push({ list: `hall, ${n.toLocaleString('en')} open orders`, fling: await flings(browser, page, cdp, `hall-${n}`) })
      await context.close()
    }
    const { context, page, cdp } = await phonePage(browser)
    await page.setContent(staticPage(card.height))
    const base = await flings(browser, page, cdp, 'static')
    await context.close()
    results.unshift({ list: `static page, 1,000 divs of ${card.height} px (baseline)`, fling: base })

    console.log(
      `\nFling on the real app at ${THROTTLE}x CPU, 375 x 812 at device pixel ratio 3: ${FLINGS} wheel flings of ${FLING_PX.toLocaleString('en')} px at ${SPEED.toLocaleString('en')} px/s (after one not counted)\n`,
    )
    console.table(
      results.map(({ list, fling }) => ({
        list,
        'frames dropped': pct(fling.dropped),
        'median fling': pct(fling.typical),
        'median frame': ms(fling.medianFrame),
        'px per fling': Math.round(fling.scrolled),
        'vs baseline (dropped)': list.startsWith('static') ? '' : `${(fling.dropped / Math.max(base.dropped, 1e-9)).toFixed(1)}×`,
      })),
    )
    console.log('\nOne traced fling each (test-results/bench/fling-*.json): main-thread self time and raster time, ms\n')
    console.table(results.map(({ list, fling }) => ({ list, ...Object.fromEntries(Object.entries(fling.kinds).map(([k, v]) => [k, Math.round(v)])) })))
    for (const r of results.slice(1)) {
      check(
        r.fling.dropped <= 2 * base.dropped,
        `${r.list}: the app's fling drops ${pct(r.fling.dropped)} of frames ≤ 2 × the static page's ${pct(base.dropped)}`,
      )
      check(
        r.fling.medianFrame <= base.medianFrame + FRAME_MS,
        `${r.list}: median frame ${ms(r.fling.medianFrame)} ≤ the static page's ${ms(base.medianFrame)} + one frame`,
      )
    }
  } finally {
    await stopSim(sim)
  }
}
