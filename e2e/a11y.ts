// The accessibility check every journey gets by itself: axe-core runs on each screen a journey
// reaches (each new page of the stack and each popup or sheet that opens, once the screen has
// settled), on every `snap`, and once more at the end of the test. A violation of impact serious or
// critical fails the test, naming the screen, the rule and the elements.
import AxeBuilder from '@axe-core/playwright'
import type { BrowserContext, Page } from '@playwright/test'

/**
 * axe rules that do not fit a phone app, each with why. This is the one place to switch a rule
 * off; a rule that fits but fails is a defect of the screen, not an entry here.
 */
const RULES_OFF: Record<string, string> = {
  // WCAG 2.4.1 is about repeated blocks (site menus) that a keyboard user tabs through before the
  // content of every web page. A screen of the app has no such block: the nav bar holds three
  // controls, and a screen reader on a phone moves by swipe and by heading anyway.
  bypass: 'no repeated block of links precedes the content of a phone screen',
}

/** Rules axe leaves off by default that a touch screen needs. */
const RULES_ON = [
  // WCAG 2.2 2.5.8: targets of at least 24 x 24 CSS px, or spaced so that a 24 px circle fits
  'target-size',
]

type Result = Awaited<ReturnType<AxeBuilder['analyze']>>['violations'][number]

const FAILING_IMPACTS = new Set(['serious', 'critical'])

/** One rule failing on one element, with the screens where it was seen. */
interface Finding {
  rule: string
  impact: string
  help: string
  target: string
  summary: string
  screens: Set<string>
  /** already part of a failure thrown by `now` */
  told?: boolean
}

const NAME = '__a11yScreenSettled'

/**
 * Runs in every document of the app: reports a screen once the page stack's top page or the set of
 * open dialogs has changed and the screen has been quiet (no DOM change, no running animation).
 */
function watchScreens(binding: string) {
  if (window.top !== window) return
  let last = ''
  let timer: ReturnType<typeof setTimeout> | undefined
  let since = 0
  const visible = (el: Element) => el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden'
  const screenKey = () => {
    const page = document.querySelector<HTMLElement>('.page.active')
    const route = page?.dataset.route ?? location.pathname
    const dialogs = [...document.querySelectorAll('[role="dialog"], [role="alertdialog"], [aria-modal="true"], .van-popup, .van-overlay')]
      .filter(visible)
      .map((d) => d.getAttribute('aria-label') ?? d.getAttribute('data-testid') ?? d.className.toString().split(' ')[0])
    return [route, ...new Set(dialogs)].join(' + ')
  }
  const settle = () => {
    timer = undefined
    const busy = document.getAnimations().some((a) => a.playState === 'running' && a.effect?.getComputedTiming().iterations !== Infinity)
    if (busy && Date.now() - since < 3000) {
      timer = setTimeout(settle, 100)
      return
    }
    since = 0
    const key = screenKey()
    if (key === last) return
    last = key
    ;(window as unknown as Record<string, (k: string) => void>)[binding]?.(key)
  }
  const changed = () => {
    if (!since) since = Date.now()
    if (timer) clearTimeout(timer)
    // a screen that keeps changing (a countdown, a live list) is looked at after 2 s all the same
    timer = setTimeout(settle, Date.now() - since > 2000 ? 0 : 300)
  }
  const start = () => {
    new MutationObserver(changed).observe(document.documentElement, { subtree: true, childList: true, attributes: true, characterData: true })
    changed()
  }
  if (document.documentElement) start()
  else document.addEventListener('DOMContentLoaded', start)
}

// the page moved on (a reload, a navigation) between putting axe in and running it
const gone = (e: unknown) => /closed|destroyed|detached|navigat|Target page|reading 'run'|axe is not defined/i.test(String(e))

async function scan(page: Page, include?: string): Promise<Result[] | undefined> {
  // an empty tab (a test's new page before it goes anywhere, a download) is no screen of the app
  if (/^(about:blank|chrome-error:|data:)/.test(page.url())) return undefined
  const rules: Record<string, { enabled: boolean }> = {}
  for (const id of Object.keys(RULES_OFF)) rules[id] = { enabled: false }
  for (const id of RULES_ON) rules[id] = { enabled: true }
  try {
    // legacy mode runs in the page itself; the default mode opens a blank page of its own beside ours
    const run = () => {
      const builder = new AxeBuilder({ page }).setLegacyMode().options({ rules })
      return (include ? builder.include(include) : builder).analyze()
    }
    // a check of the page's own (a journey's expectAccessible on a window it opened) may still run
    const results = await run().catch(async (e: unknown) => {
      if (!/already running/i.test(String(e))) throw e
      await page.waitForTimeout(500)
      return run()
    })
    return results.violations.filter((v) => FAILING_IMPACTS.has(v.impact ?? ''))
  } catch (e) {
    // the page moved on or closed while it was being looked at: nothing to say about it
    if (gone(e) || page.isClosed()) return undefined
    throw e
  }
}

const targetOf = (n: Result['nodes'][number]) => n.target.map(String).join(' >>> ')

async function screenName(page: Page): Promise<string> {
  try {
    return await page.evaluate(() => document.querySelector<HTMLElement>('.page.active')?.dataset.route ?? location.pathname)
  } catch {
    return page.url()
  }
}

/**
 * A screen may still be moving on (a toast starting to fade just after the wait for rest): a
 * finding counts when a second look a moment later sees the same rule fail on the same element.
 */
async function confirmedScan(page: Page, include?: string): Promise<Result[] | undefined> {
  const first = await scan(page, include)
  if (!first?.length) return first
  await page.waitForTimeout(400).catch(() => undefined)
  const again = await scan(page, include)
  if (!again?.length) return again
  const before = new Set(first.flatMap((v) => v.nodes.map((n) => `${v.id} ${targetOf(n)}`)))
  return again.map((v) => ({ ...v, nodes: v.nodes.filter((n) => before.has(`${v.id} ${targetOf(n)}`)) })).filter((v) => v.nodes.length > 0)
}

function toFindings(screen: string, violations: Result[]): Finding[] {
  return violations.flatMap((v) =>
    v.nodes.map((n) => ({
      rule: v.id,
      impact: v.impact ?? '',
      help: v.help,
      target: targetOf(n),
      summary: (n.failureSummary ?? '').split('\n').slice(0, 3).join(' ').replace(/\s+/g, ' '),
      screens: new Set([screen]),
    })),
  )
}

/** The check of one test: its pages, what they reported, and the failures found so far. */
export class ScreenCheck {
  private readonly findings: Finding[] = []
  private readonly seen = new WeakMap<Page, Set<string>>()
  private queue: Promise<unknown> = Promise.resolve()
  private readonly contexts = new WeakSet<BrowserContext>()

  /** Watches every page of the context: each screen is looked at once it has settled. */
  async watch(context: BrowserContext) {
    if (this.contexts.has(context)) return
    this.contexts.add(context)
    await context.exposeBinding(NAME, ({ page }, key: string) => {
      this.enqueue(() => this.settled(page, key))
    })
    await context.addInitScript(watchScreens, NAME)
  }

  /** Looks at the screen as it is now (or the part `include` selects); fails at once on a finding. */
  async now(page: Page, label?: string, include?: string) {
    let found: Finding[] = []
    this.enqueue(async () => {
      // a toast fading in or out is judged at rest, as the watched screens are
      await page
        .waitForFunction(
          () => !document.getAnimations().some((a) => a.playState === 'running' && a.effect?.getComputedTiming().iterations !== Infinity),
          null,
          { timeout: 3000 },
        )
        .catch(() => {})
      const violations = await confirmedScan(page, include)
      if (violations?.length) found = toFindings(label ?? (await screenName(page)), violations)
    })
    await this.queue
    if (!found.length) return
    this.remember(found, !process.env.A11Y_SOFT)
    if (!process.env.A11Y_SOFT) throw new Error(report(found))
  }

  /** Waits for the checks on their way and fails with everything they found. */
  async finish(pages: Page[]) {
    for (const page of pages) if (!page.isClosed()) this.enqueue(() => this.settled(page, 'end of test', true))
    await this.queue
    const untold = this.findings.filter((f) => !f.told)
    if (!untold.length) return
    for (const f of untold) f.told = true
    throw new Error(report(untold))
  }

  private enqueue(job: () => Promise<void>) {
    this.queue = this.queue.then(job, job)
  }

  // A screen found by the watcher may still be moving on; a finding counts when a second look
  // a moment later sees the same rule fail on the same element.
  private async settled(page: Page, key: string, always = false) {
    const seen = this.seen.get(page) ?? new Set<string>()
    this.seen.set(page, seen)
    if (page.isClosed() || (!always && seen.has(key))) return
    seen.add(key)
    const confirmed = await confirmedScan(page)
    if (confirmed?.length) this.remember(toFindings(key, confirmed))
  }

  private remember(found: Finding[], told = false) {
    for (const f of found) {
      const same = this.findings.find((x) => x.rule === f.rule && x.target === f.target)
      if (same) {
        for (const s of f.screens) same.screens.add(s)
        same.told ||= told
      } else this.findings.push({ ...f, told })
    }
  }
}

function report(findings: Finding[]): string {
  const lines = ['Accessibility check (axe-core) found:']
  const rules = [...new Set(findings.map((f) => f.rule))]
  for (const rule of rules) {
    const of = findings.filter((f) => f.rule === rule)
    lines.push(`  [${of[0].impact}] ${rule}: ${of[0].help}`)
    for (const f of of.slice(0, 10)) lines.push(`      ${f.target}  (on ${[...f.screens].join(', ')})`, `        ${f.summary}`)
    if (of.length > 10) lines.push(`      … and ${of.length - 10} more`)
  }
  return lines.join('\n')
}
