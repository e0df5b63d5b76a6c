// The hall list in headless Chromium: live frames and reloads at full speed (the first benchmark),
// then as a mid-range phone feels it (CPU throttled 4x): a fling through the list against a static
// page of plain divs, and bursts of live frames at 100, 1,000 and 10,000 orders.
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'vite'
import type { Browser, CDPSession, Page } from '@playwright/test'
import { check, droppedShare, median, ms, ratio, serveDir } from './common'
import { profileHall } from './profile'

const here = fileURLToPath(new URL('.', import.meta.url))
const dist = join(here, '..', 'test-results', 'bench', 'hall')
const SIZES = [100, 1000, 10000]
const FRAMES = 40
const THROTTLE = 4

type Bench = any
const bench = (page: Page) => page.evaluate.bind(page) as <R, A>(fn: (arg: A) => R, arg: A) => Promise<R>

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
  const ev = bench(page)
  const mount = await ev(([n, w]) => (window as Bench).bench.mount(n, w), [n, windowed] as const)
  const add = { work: [] as number[], paint: [] as number[] }
  const take = { work: [] as number[], paint: [] as number[] }
  for (let i = 0; i < FRAMES; i++) {
    const a = await page.evaluate(() => (window as Bench).bench.frame('add_order_design'))
    add.work.push(a.work)
    add.paint.push(a.paint)
    const t = await page.evaluate(() => (window as Bench).bench.frame('take_order_design'))
    take.work.push(t.work)
    take.paint.push(t.paint)
  }
  const cards = await page.evaluate(() => (window as Bench).bench.cards())
  return { n, mount, addWork: median(add.work), addPaint: median(add.paint), takeWork: median(take.work), takePaint: median(take.paint), cards }
}

/** the first benchmark's figures: frame to paint, reloads and heap, at full speed */
async function fullSpeed(page: Page, cdp: CDPSession) {
  const windowed: Row[] = []
  const plain: Row[] = []
  for (const n of SIZES) {
    windowed.push(await measure(page, n, true))
    plain.push(await measure(page, n, false))
  }

  await page.evaluate(() => (window as Bench).bench.mount(1000, true))
  const reloads: number[] = []
  for (let i = 0; i < 10; i++) reloads.push(await page.evaluate(() => (window as Bench).bench.reload(1000)))
  await page.evaluate(() => (window as Bench).bench.mount(1000, false))
  const plainReloads: number[] = []
  for (let i = 0; i < 5; i++) plainReloads.push(await page.evaluate(() => (window as Bench).bench.reload(1000)))

  // heap: 10,000 add-and-remove messages on a hall of 1,000
  await page.evaluate(() => (window as Bench).bench.mount(1000, true))
  const heap = async () => {
    await cdp.send('HeapProfiler.collectGarbage')
    const { metrics } = await cdp.send('Performance.getMetrics')
    return metrics.find((m: { name: string }) => m.name === 'JSHeapUsedSize')!.value
  }
  const before = await heap()
  const left = await page.evaluate(() => (window as Bench).bench.churn(10000))
  const after = await heap()

  console.log('\nHall list at full speed: socket frame to next painted frame (median of %d frames; work = DOM updated and laid out)\n', FRAMES)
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
    'Full reload of 1,000 orders: ours %s, plain %s (%s)',
    ms(median(reloads)),
    ms(median(plainReloads)),
    ratio(median(plainReloads), median(reloads)),
  )
  console.log('First fill: ours 100/1k/10k = %s; plain = %s', windowed.map((w) => ms(w.mount)).join(' / '), plain.map((p) => ms(p.mount)).join(' / '))
  console.log(
    'Heap after 10,000 add-and-remove messages: %s MB → %s MB (Δ %s MB), %d orders left',
    (before / 1e6).toFixed(2),
    (after / 1e6).toFixed(2),
    ((after - before) / 1e6).toFixed(2),
    left,
  )
  check(med1000 <= 16.7, `full speed, 1,000 orders: median frame-to-paint ${ms(med1000)} ≤ 16.7 ms`)
  check(cost10k <= 1.5 * cost100, `full speed: cost at 10,000 (${ms(cost10k)}) ≤ 1.5 × cost at 100 (${ms(cost100)}): ${ratio(cost10k, cost100)}`)
  // a leak is growth; what the collector frees besides is no fault
  check(after - before <= 2 * 1024 * 1024, `heap back within 2 MB: Δ ${((after - before) / 1e6).toFixed(2)} MB`)
}

interface Fling {
  /** frames dropped over all flings */
  dropped: number
  /** the median fling's share of dropped frames: one fling disturbed by the machine weighs less */
  typical: number
  medianFrame: number
  frames: number
  scrolled: number
}

/** a run of animation-frame gaps: the share of frames dropped, the median frame, how many */
function frameStats(gaps: number[]): Omit<Fling, 'scrolled' | 'typical'> {
  return { dropped: droppedShare(gaps), medianFrame: median(gaps), frames: gaps.length }
}

const FLING_PX = 24000
const FLINGS = 5

/** wheel flings at 6,000 px/s through whatever is mounted (after one not counted, to warm up) */
async function fling(page: Page, cdp: CDPSession): Promise<Fling> {
  const gaps: number[] = []
  const each: number[] = []
  let scrolled = 0
  // one fling not counted: the first cards mounted pay for warming up
  await cdp.send('Input.synthesizeScrollGesture', { x: 187, y: 420, yDistance: -FLING_PX, speed: 6000, gestureSourceType: 'mouse' })
  for (let i = 0; i < FLINGS; i++) {
    await page.evaluate(() => (window as Bench).bench.toTop())
    await page.waitForTimeout(300)
    await page.evaluate(() => (window as Bench).bench.startFrames())
    await cdp.send('Input.synthesizeScrollGesture', { x: 187, y: 420, yDistance: -FLING_PX, speed: 6000, gestureSourceType: 'mouse' })
    const r = await page.evaluate(() => (window as Bench).bench.stopFrames())
    gaps.push(...(r.gaps as number[]))
    each.push(frameStats(r.gaps as number[]).dropped)
    scrolled += r.scrolled as number
  }
  return { ...frameStats(gaps), typical: median(each), scrolled: scrolled / FLINGS }
}

interface Burst {
  wall: number
  script: number
  work: number
}

const BURST = 200

/**
 * Runs `work` in the page under a CPU profile, and answers what it returned beside the script and
 * main-thread time it took. Script is what the profile samples in JavaScript and in the DOM calls
 * it makes (the protocol's own ScriptDuration misses the microtasks Vue renders in); work is all
 * main-thread time (script, style, layout, paint).
 */
async function profiled<T>(cdp: CDPSession, work: () => Promise<T>): Promise<{ result: Awaited<T>; script: number; work: number }> {
  const task = async () =>
    ((await cdp.send('Performance.getMetrics')).metrics as { name: string; value: number }[]).find((m) => m.name === 'TaskDuration')!.value * 1000
  await cdp.send('Profiler.enable')
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 })
  const t0 = await task()
  await cdp.send('Profiler.start')
  const result = await work()
  const { profile } = await cdp.send('Profiler.stop')
  const t1 = await task()
  return { result, script: scriptTime(profile), work: t1 - t0 }
}

/** A burst: 200 frames queued at once, each its own task (see hall-main.ts); figures per message */
async function burst(page: Page, cdp: CDPSession, type: 'add_order_design' | 'take_order_design'): Promise<Burst> {
  const r = await profiled(cdp, () => bench(page)((arg) => (window as Bench).bench.burst(arg[0], arg[1]), [type, BURST] as const))
  return { wall: r.result / BURST, script: r.script / BURST, work: r.work / BURST }
}

const SINGLES = 20

/** live frames one at a time, each painted before the next */
async function alone(page: Page, cdp: CDPSession, type: 'add_order_design' | 'take_order_design'): Promise<Burst> {
  const r = await profiled(cdp, () => bench(page)((arg) => (window as Bench).bench.singles(arg[0], arg[1]) as Promise<number[]>, [type, SINGLES] as const))
  return { wall: median(r.result), script: r.script / SINGLES, work: r.work / SINGLES }
}

/** ms sampled in JavaScript and the native calls it makes: all but (program), (idle) and GC */
export function scriptTime(profile: { nodes: { id: number; callFrame: { functionName: string; url: string } }[]; samples?: number[]; timeDeltas?: number[] }) {
  const skip = new Set(
    profile.nodes
      .filter((n) => !n.callFrame.url && ['(program)', '(idle)', '(garbage collector)', '(root)'].includes(n.callFrame.functionName))
      .map((n) => n.id),
  )
  let t = 0
  const samples = profile.samples ?? []
  const deltas = profile.timeDeltas ?? []
  // a sample's time is the delta that follows it
  for (let i = 0; i < samples.length; i++) if (!skip.has(samples[i])) t += (deltas[i + 1] ?? 0) / 1000
  return t
}

/** as a mid-range phone: the fling and the bursts under 4x CPU throttling */
async function throttled(page: Page, cdp: CDPSession) {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE })
  try {
    // the fling
    await page.evaluate(() => (window as Bench).bench.mountStatic(1000))
    const base = await fling(page, cdp)
    const flings: Record<number, Fling> = {}
    for (const n of [1000, 10000]) {
      await bench(page)((n) => (window as Bench).bench.mount(n, true), n)
      flings[n] = await fling(page, cdp)
    }
    console.log(
      `\nFling on a page of its own (the hall list mounted alone, device pixel ratio 1) at ${THROTTLE}x CPU throttling: ${FLINGS} wheel flings of ${FLING_PX} px at 6,000 px/s\n`,
    )
    const pct = (x: number) => `${(x * 100).toFixed(1)} %`
    console.table([
      {
        list: 'static page, 1,000 divs (baseline)',
        'frames dropped, all flings': pct(base.dropped),
        'median fling': pct(base.typical),
        'median frame': ms(base.medianFrame),
        'px per fling': Math.round(base.scrolled),
      },
      ...[1000, 10000].map((n) => ({
        list: `hall, ${n.toLocaleString('en')} cards`,
        'frames dropped, all flings': pct(flings[n].dropped),
        'median fling': pct(flings[n].typical),
        'median frame': ms(flings[n].medianFrame),
        'px per fling': Math.round(flings[n].scrolled),
        'vs baseline (median frame)': ratio(flings[n].medianFrame, base.medianFrame),
      })),
    ])
    for (const n of [1000, 10000])
      check(
        flings[n].typical <= 0.05,
        `page of its own, fling through ${n.toLocaleString('en')} cards at 4x: the median fling drops ${pct(flings[n].typical)} of frames ≤ 5 % (all flings ${pct(flings[n].dropped)}; baseline ${pct(base.typical)})`,
      )

    // bursts of live frames
    const rows: Record<number, { add: Burst; take: Burst }> = {}
    for (const n of [100, 1000, 10000]) {
      await bench(page)((n) => (window as Bench).bench.mount(n, true), n)
      // one burst not counted, so the first size measured does not pay for warming up
      await bench(page)((arg) => (window as Bench).bench.burst(arg[0], arg[1]), ['add_order_design', 50] as const)
      const add = await burst(page, cdp, 'add_order_design')
      const take = await burst(page, cdp, 'take_order_design')
      rows[n] = { add, take }
    }
    console.log(
      `\nBursts of ${BURST} live frames at ${THROTTLE}x, arriving together, each its own task (per message: wall time to the last paint, all main-thread work, script)\n`,
    )
    console.table(
      [100, 1000, 10000].map((n) => ({
        orders: n,
        'add: wall': ms(rows[n].add.wall),
        'add: work': ms(rows[n].add.work),
        'add: script': ms(rows[n].add.script),
        'take: wall': ms(rows[n].take.wall),
        'take: work': ms(rows[n].take.work),
        'take: script': ms(rows[n].take.script),
        'add script vs 100': ratio(rows[n].add.script, rows[100].add.script),
        'take script vs 100': ratio(rows[n].take.script, rows[100].take.script),
      })),
    )

    // and one frame at a time, nothing else arriving: each pays for a screen frame of its own
    const singles: Record<number, { add: Burst; take: Burst }> = {}
    for (const n of [100, 10000]) {
      await bench(page)((n) => (window as Bench).bench.mount(n, true), n)
      singles[n] = { add: await alone(page, cdp, 'add_order_design'), take: await alone(page, cdp, 'take_order_design') }
    }
    console.log(`\nOne live frame at a time at ${THROTTLE}x (median wall of ${SINGLES}; script and work per message)\n`)
    console.table(
      [100, 10000].map((n) => ({
        orders: n,
        'add: wall': ms(singles[n].add.wall),
        'add: script': ms(singles[n].add.script),
        'take: wall': ms(singles[n].take.wall),
        'take: script': ms(singles[n].take.script),
        'add script vs 100': ratio(singles[n].add.script, singles[100].add.script),
        'take script vs 100': ratio(singles[n].take.script, singles[100].take.script),
      })),
    )
    for (const t of ['add', 'take'] as const) {
      check(
        singles[10000][t].script <= 1.2 * singles[100][t].script,
        `one ${t} alone at 10,000 costs ${ratio(singles[10000][t].script, singles[100][t].script)} of one at 100 (≤ 1.2×, 4x; ${ms(singles[10000][t].script)} of script)`,
      )
    }

    for (const t of ['add', 'take'] as const) {
      const r = rows[10000][t].script / rows[100][t].script
      check(r <= 1.2, `${t} at 10,000 costs ${ratio(rows[10000][t].script, rows[100][t].script)} of the cost at 100 (≤ 1.2×, 4x)`)
      check(rows[10000][t].script <= 2, `${t} at 10,000: ${ms(rows[10000][t].script)} of script per message ≤ 2 ms (4x)`)
    }
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  }
}

export async function hallBench(browser: Browser, only: { fullSpeed: boolean; throttled: boolean; profile: boolean }) {
  // the profile reads better unminified
  await build({
    configFile: join(here, 'vite.config.ts'),
    build: only.profile
      ? {
          minify: false,
          rolldownOptions: {
            output: {
              advancedChunks: {
                groups: [
                  { name: 'vue', test: /node_modules[\\/]@?vue/ },
                  { name: 'vant', test: /node_modules[\\/]@?vant/ },
                  { name: 'pinia', test: /node_modules[\\/]pinia/ },
                ],
              },
            },
          },
        }
      : {},
  })
  const { server, origin } = await serveDir(dist, 'hall.html')
  try {
    if (only.profile) await profileHall(browser, `${origin}/hall.html`)
    // each part on a page of its own: what one part left behind (10,000 mounted cards) does not weigh on the next
    const fresh = async () => {
      const context = await browser.newContext({ viewport: { width: 375, height: 812 } })
      const page = await context.newPage()
      await page.goto(`${origin}/hall.html`)
      await page.waitForFunction(() => (window as Bench).bench?.ready)
      const cdp = await context.newCDPSession(page)
      await cdp.send('Performance.enable')
      return { context, page, cdp }
    }
    for (const [on, part] of [
      [only.fullSpeed, fullSpeed],
      [only.throttled, throttled],
    ] as const) {
      if (!on) continue
      const { context, page, cdp } = await fresh()
      await part(page, cdp)
      await context.close()
    }
  } finally {
    server.close()
  }
}
