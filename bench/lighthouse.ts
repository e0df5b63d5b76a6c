// Start-up as a new user's phone meets it: Lighthouse (mobile preset: simulated slow 4G and a 4x
// slower CPU) on the app's first screen and on the hall, beside a fresh Vite + Vue + Pinia + Vant
// app with the same first-screen controls, all served compressed from loopback in the same run.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { fileURLToPath } from 'node:url'
import Fastify from 'fastify'
import compress from '@fastify/compress'
import fastifyStatic from '@fastify/static'
import { launch } from 'chrome-launcher'
import lighthouse, { navigation } from 'lighthouse'
import puppeteer from 'puppeteer-core'
import { build } from 'vite'
import { check, chromePath, freePort, median } from './common'
import { signIn, startSim, stopSim } from './sim'

/**
 * Paths built from this folder hold from any working directory, unlike the plain 'dist' and the
 * simulator's database path further down, which need the run to start in the project root.
 */
const here = fileURLToPath(new URL('.', import.meta.url))
const baselineDir = join(here, '..', 'test-results', 'bench', 'baseline')
/**
 * Counts for each of the three pages, so the default of 3 makes nine measured loads.
 */
const RUNS = Number(process.env.LH_RUNS ?? 3)

/**
 * Every field is a number so that mid can take a median key by key. Times are in milliseconds, the
 * score runs from 0 to 100.
 */
interface Figures {
  score: number
  lcp: number
  fcp: number
  tbt: number
  /** scripts fetched during the load, and their gzip size (level 9, from the built files) */
  scripts: number
  /**
   * Counted in units of 1024 bytes, as is the allowance of 15 over the baseline.
   */
  scriptKb: number
  /** requests in the longest critical chain */
  chain: number
}

/**
 * Just the parts of Lighthouse's result read here. Results are cast to it through unknown, so the
 * compiler won't notice a renamed audit.
 */
type Lhr = {
  categories: { performance: { score: number } }
  audits: Record<string, { numericValue?: number; details?: { items?: { url: string; resourceType?: string }[]; longestChain?: { length: number } } }>
}

/**
 * dist must be the folder the measured page was served from, because script sizes are read from
 * disk by URL path.
 */
function figures(lhr: Lhr, dist: string): Figures {
  const a = lhr.audits
  // Prints details only; the figures come out the same with or without it.
  if (process.env.BENCH_DEBUG) {
    console.log('chain', JSON.stringify(a['critical-request-chains'].details).slice(0, 1500))
    for (const k of ['bootup-time', 'long-tasks', 'mainthread-work-breakdown'])
      console.log(k, JSON.stringify((a[k]?.details as { items?: unknown[] })?.items ?? []).slice(0, 2500))
    const items = (a['network-requests'].details?.items ?? []) as unknown as {
      url: string
      networkRequestTime: number
      networkEndTime: number
      transferSize: number
      resourceType: string
    }[]
    console.log(
      'requests',
      items
        .map(
          (i) =>
            `${i.resourceType} ${new URL(i.url).pathname.slice(0, 50)} ${Math.round(i.networkRequestTime)}-${Math.round(i.networkEndTime)} ${i.transferSize}`,
        )
        .join('\n  '),
    )
    console.log(
      'lcp',
      a['largest-contentful-paint'].numericValue,
      'fcp',
      a['first-contentful-paint'].numericValue,
      'si',
      a['speed-index']?.numericValue,
      'tti',
      a['interactive']?.numericValue,
    )
  }
  // Other scripts, such as one outside /assets/, stay out of both the count and the size.
  const scripts = (a['network-requests'].details?.items ?? []).filter((i) => i.resourceType === 'Script' && new URL(i.url).pathname.startsWith('/assets/'))
  let bytes = 0
  // Compressing the built file here, instead of taking the transferred size, keeps the figure
  // independent of whether the server answered with br or gzip. Each file is compressed alone, as
  // it travels, and a path not found in dist throws.
  for (const s of scripts) bytes += gzipSync(readFileSync(join(dist, new URL(s.url).pathname)), { level: 9 }).length
  // Lighthouse scores from 0 to 1, so 0.95 becomes 95. A missing measure becomes NaN, as 0 would
  // pass the upper limits unnoticed.
  return {
    score: Math.round(lhr.categories.performance.score * 100),
    lcp: a['largest-contentful-paint'].numericValue ?? NaN,
    fcp: a['first-contentful-paint'].numericValue ?? NaN,
    tbt: a['total-blocking-time'].numericValue ?? NaN,
    scripts: scripts.length,
    scriptKb: bytes / 1024,
    chain: a['critical-request-chains'].details?.longestChain?.length ?? NaN,
  }
}

/**
 * No form factor or throttling is named, so Lighthouse's defaults apply: mobile, with simulated
 * throttling.
 */
const FLAGS = { output: 'json' as const, onlyCategories: ['performance'], logLevel: 'error' as const }

/**
 * Each figure gets its own median, so the result may match no single run: LCPs of 1200, 1500 and
 * 1300 with TBTs of 50, 20 and 90 give 1300 from the third run and 50 from the first.
 */
function mid(runs: Figures[]): Figures {
  const pick = (k: keyof Figures) => median(runs.map((r) => r[k]))
  return {
    score: pick('score'),
    lcp: pick('lcp'),
    fcp: pick('fcp'),
    tbt: pick('tbt'),
    scripts: pick('scripts'),
    scriptKb: pick('scriptKb'),
    chain: pick('chain'),
  }
}

async function serveBaseline() {
  const app = Fastify()
  // Registered before the static files, since the plugin hooks into routes as they are added. The
  // caller must close the returned app.
  await app.register(compress, { global: true, encodings: ['br', 'gzip'] })
  await app.register(fastifyStatic, { root: baselineDir })
  const port = await freePort()
  await app.listen({ port, host: '127.0.0.1' })
  return { app, origin: `http://127.0.0.1:${port}` }
}

export async function lighthouseBench() {
  await build({ configFile: join(here, 'baseline', 'vite.config.ts') })
  const base = await serveBaseline()
  const port = await freePort()
  const sim = await startSim(port, join('test-results', 'bench', 'lighthouse', 'sim.db'), { fresh: true })
  // One Chrome serves all runs; Lighthouse and puppeteer both reach it through its debugging port.
  const chrome = await launch({ chromePath: chromePath(), chromeFlags: ['--headless=new', '--no-first-run', '--disable-gpu', '--no-sandbox'] })
  try {
    const token = await signIn(sim)
    const runs: Record<'baseline' | 'first' | 'hall', Figures[]> = { baseline: [], first: [], hall: [] }
    // a new user first: the hall runs leave a session in this browser's storage
    for (let i = 0; i < RUNS; i++) {
      // Baseline and first screen take turns, so a slow spell of the machine tends to touch both
      // sides of the comparison.
      const b = await lighthouse(`${base.origin}/`, { ...FLAGS, port: chrome.port })
      runs.baseline.push(figures(b!.lhr as unknown as Lhr, baselineDir))
      // no consent yet, so the first screen is the privacy sheet
      const f = await lighthouse(`${sim.origin}/`, { ...FLAGS, port: chrome.port })
      runs.first.push(figures(f!.lhr as unknown as Lhr, 'dist'))
    }
    for (let i = 0; i < RUNS; i++) runs.hall.push(await hallRun(chrome.port, sim.origin, token))
    const b = mid(runs.baseline)
    const rows = { 'baseline app': b, 'first screen': mid(runs.first), hall: mid(runs.hall) }
    console.log(`\nLighthouse 12 mobile (simulated slow 4G, 4x CPU), median of ${RUNS} runs\n`)
    console.table(
      Object.entries(rows).map(([name, r]) => ({
        page: name,
        score: r.score,
        LCP: `${(r.lcp / 1000).toFixed(2)} s`,
        'LCP vs baseline': `${(r.lcp / b.lcp).toFixed(2)}×`,
        FCP: `${(r.fcp / 1000).toFixed(2)} s`,
        TBT: `${Math.round(r.tbt)} ms`,
        'TBT vs baseline': `${(r.tbt / Math.max(b.tbt, 1)).toFixed(2)}×`,
        'start JS (gzip)': `${r.scriptKb.toFixed(1)} kB in ${r.scripts} files`,
        'vs baseline': `${r.scriptKb - b.scriptKb >= 0 ? '+' : ''}${(r.scriptKb - b.scriptKb).toFixed(1)} kB`,
        'longest chain': r.chain,
      })),
    )
    // Both app pages must reach the score; the limits relative to the baseline further down apply
    // to the first screen alone.
    for (const [name, r] of Object.entries(rows)) {
      if (name === 'baseline app') continue
      check(r.score >= 95, `Lighthouse ${name}: score ${r.score} ≥ 95 (baseline ${b.score})`)
    }
    const first = rows['first screen']
    // A baseline LCP of 1500 ms allows up to 1650 ms.
    check(
      first.lcp <= 1.1 * b.lcp,
      `first screen LCP ${(first.lcp / 1000).toFixed(2)} s ≤ 1.1 × baseline ${(b.lcp / 1000).toFixed(2)} s (${(first.lcp / b.lcp).toFixed(2)}×)`,
    )
    // The limit uses the raw baseline, so a baseline of 0 ms allows only 0 ms; the floor of 1
    // merely keeps the printed ratio from dividing by zero.
    check(
      first.tbt <= 1.2 * b.tbt,
      `first screen TBT ${Math.round(first.tbt)} ms ≤ 1.2 × baseline ${Math.round(b.tbt)} ms (${(first.tbt / Math.max(b.tbt, 1)).toFixed(2)}×)`,
    )
    check(first.scriptKb <= b.scriptKb + 15, `first screen start JS ${first.scriptKb.toFixed(1)} kB ≤ baseline ${b.scriptKb.toFixed(1)} kB + 15 kB`)
    check(first.chain <= 2, `first screen request chain: ${first.chain} links ≤ 2`)
  } finally {
    chrome.kill()
    await base.app.close()
    await stopSim(sim)
  }
}

/**
 * The hall as a certified designer opens it: signed in, the app started afresh, the greeting
 * skipped as soon as it shows (by script, which is no user input, so the paint measures go on).
 */
async function hallRun(port: number, origin: string, token: string): Promise<Figures> {
  // A null viewport stops puppeteer from imposing its own size on the page.
  const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${port}`, defaultViewport: null })
  const page = await browser.newPage()
  try {
    // localStorage belongs to an origin, so a page there must be open before the session can be
    // written.
    await page.goto(`${origin}/favicon.ico`)
    await page.evaluate((t) => {
      localStorage.setItem('token', t)
      localStorage.setItem('__privacy_agreed', '1')
    }, token)
    // the session stays, the files do not: the hall loads them as a phone starting afresh would
    const cdp = await page.createCDPSession()
    await cdp.send('Network.clearBrowserCache')
    await cdp.detach()
    // Lighthouse measures whatever the callback sets off, so skipping the greeting and waiting for
    // the first order card fall within the load. disableStorageReset is essential: by default the
    // origin's storage is cleared first, and the token with it.
    const result = await navigation(
      page,
      async () => {
        await page.goto(`${origin}/`)
        // If an element never shows, the wait times out and the run fails instead of measuring the
        // wrong screen.
        await page.waitForSelector('[data-testid=guide-skip]')
        await page.evaluate(() => (document.querySelector('[data-testid=guide-skip]') as HTMLElement).click())
        await page.waitForSelector('[data-testid=order-item]')
      },
      { flags: { ...FLAGS, disableStorageReset: true } },
    )
    return figures(result!.lhr as unknown as Lhr, 'dist')
  } finally {
    await page.close()
    // Disconnecting leaves Chrome running for the next run; lighthouseBench ends it.
    await browser.disconnect()
  }
}
