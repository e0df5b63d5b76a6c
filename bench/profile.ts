// `npm run bench -- profile`: where the time of the hall goes on a mid-range phone. A CPU profile
// (4x throttled) of a fling through 1,000 cards and of a burst of added orders, summed by function
// and by source file, so a change to the card starts from a measurement rather than a guess.
import type { Browser, CDPSession, Page } from '@playwright/test'

/**
 * The `bench` object lives on the page's window and is reached inside `page.evaluate`, so its
 * calls are unchecked here: a misspelled method name fails only when the profile runs.
 */
type Bench = any

/**
 * One call-tree node of a DevTools CPU profile. Samples point to nodes by `id`, and a function
 * reached along two call paths has two nodes, which is why `summarise` adds them up again by name.
 */
interface ProfileNode {
  id: number
  callFrame: { functionName: string; url: string; lineNumber: number }
  hitCount?: number
  children?: number[]
}

/**
 * Charges the sampled time to the node that was running, then folds the nodes into totals by
 * function and by file. This is self time: what a function spends in its callees is listed under
 * them.
 */
function summarise(profile: { nodes: ProfileNode[]; samples?: number[]; timeDeltas?: number[] }, title: string) {
  const self = new Map<number, number>()
  const samples = profile.samples ?? []
  const deltas = profile.timeDeltas ?? []
  // Deltas are in microseconds, the map in milliseconds: two samples of one node with deltas 100
  // and 150 give 0.25 ms. A sample without a delta adds nothing.
  for (let i = 0; i < samples.length; i++) self.set(samples[i], (self.get(samples[i]) ?? 0) + (deltas[i] ?? 0) / 1000)
  const byFn = new Map<string, number>()
  const byFile = new Map<string, number>()
  let total = 0
  for (const n of profile.nodes) {
    const t = self.get(n.id) ?? 0
    total += t
    // Shortens the URL to its part from the last such folder and drops the query, so
    // `/x/assets/index.js?v=2` becomes `assets/index.js`. Engine entries have no URL and are
    // grouped by their own name, idle time among them, so shares are of all sampled time.
    const file = n.callFrame.url
      ? n.callFrame.url.replace(/^.*\/(node_modules\/[^/]+|assets|src)\//, '$1/').replace(/\?.*$/, '')
      : `(${n.callFrame.functionName || 'native'})`
    // The protocol counts lines from 0, editors from 1.
    const fn = `${n.callFrame.functionName || '(anonymous)'}  ${file}:${n.callFrame.lineNumber + 1}`
    byFn.set(fn, (byFn.get(fn) ?? 0) + t)
    byFile.set(file, (byFile.get(file) ?? 0) + t)
  }
  const top = (m: Map<string, number>, k: number) =>
    [...m.entries()]
      .sort((a, b) => b[1] - a[1])
      .slice(0, k)
      .map(([name, t]) => ({ name, 'self ms': t.toFixed(1), share: `${((t / total) * 100).toFixed(1)} %` }))
  console.log(`\n${title}: ${total.toFixed(0)} ms sampled`)
  console.table(top(byFile, 12))
  console.table(top(byFn, 25))
}

/** main-thread time by trace event (style, layout, paint, script...), top-level events only */
function traceSummary(trace: Buffer, title: string) {
  const events = (JSON.parse(trace.toString()) as { traceEvents: { name: string; ph: string; dur?: number; tid: number; pid: number; ts: number }[] })
    .traceEvents
  // Thread names arrive as metadata events. The first renderer main thread found is used, and
  // without one the table stays empty.
  const main = events.find((e) => e.name === 'thread_name' && (e as unknown as { args: { name: string } }).args.name === 'CrRendererMain')
  // Phase `X` marks complete events, which carry their own duration. Thread and process must both
  // match, and events of zero length are dropped.
  const on = events.filter((e) => e.ph === 'X' && main && e.tid === main.tid && e.pid === main.pid && e.dur)
  const by = new Map<string, number>()
  // Durations are inclusive, so an event nested in another counts under both names and the rows
  // don't add up to the elapsed time.
  for (const e of on) by.set(e.name, (by.get(e.name) ?? 0) + e.dur! / 1000)
  console.log(`\n${title}: main-thread trace events (inclusive ms)`)
  console.table(
    [...by.entries()]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 16)
      .map(([name, t]) => ({ name, ms: t.toFixed(1) })),
  )
}

async function traced(browser: Browser, page: Page, title: string, run: () => Promise<unknown>) {
  await browser.startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink', 'cc'] })
  await run()
  traceSummary(await browser.stopTracing(), title)
}

/**
 * The interval is in microseconds, so this samples every 0.1 ms, and it has to be set before the
 * profiler starts.
 */
async function profiled(cdp: CDPSession, title: string, run: () => Promise<unknown>) {
  await cdp.send('Profiler.enable')
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 })
  await cdp.send('Profiler.start')
  await run()
  const { profile } = await cdp.send('Profiler.stop')
  summarise(profile, title)
}

/**
 * Mounts the list anew before each measurement, outside the measured callback, so no run starts
 * from the orders an earlier one added or took. The fling is done twice because the profiler and
 * the trace each get a run of their own.
 */
export async function profileHall(browser: Browser, url: string) {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 } })
  const page: Page = await context.newPage()
  await page.goto(url)
  await page.waitForFunction(() => (window as Bench).bench?.ready)
  const cdp = await context.newCDPSession(page)
  // Set once the page is ready, so loading is not slowed; it then holds for every measurement
  // below.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  await page.evaluate(() => (window as Bench).bench.mount(1000, true))
  // The gesture starts near the middle of the 375 x 812 viewport and covers 24,000 px at 6,000
  // px/s, about 4 seconds.
  await profiled(cdp, 'Fling through 1,000 cards (4x)', () =>
    cdp.send('Input.synthesizeScrollGesture', { x: 187, y: 420, yDistance: -24000, speed: 6000, gestureSourceType: 'mouse' }),
  )
  await page.evaluate(() => (window as Bench).bench.mount(1000, true))
  await traced(browser, page, 'Fling through 1,000 cards (4x)', () =>
    cdp.send('Input.synthesizeScrollGesture', { x: 187, y: 420, yDistance: -24000, speed: 6000, gestureSourceType: 'mouse' }),
  )
  await page.evaluate(() => (window as Bench).bench.mount(1000, true))
  await traced(browser, page, '200 added orders at 1,000 (4x)', () => page.evaluate(() => (window as Bench).bench.burst('add_order_design', 200)))
  await page.evaluate(() => (window as Bench).bench.mount(1000, true))
  await profiled(cdp, '200 added orders, each in its own task (4x)', () => page.evaluate(() => (window as Bench).bench.burst('add_order_design', 200)))
  await page.evaluate(() => (window as Bench).bench.mount(10000, true))
  await profiled(cdp, '40 taken orders at 10,000, one at a time (4x)', () => page.evaluate(() => (window as Bench).bench.singles('take_order_design', 40)))
  await page.evaluate(() => (window as Bench).bench.mount(10000, true))
  await profiled(cdp, '200 taken orders at 10,000, each in its own task (4x)', () =>
    page.evaluate(() => (window as Bench).bench.burst('take_order_design', 200)),
  )
  await context.close()
}
