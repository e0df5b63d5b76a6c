// The fault run: the real app open on the hall in Chromium while the simulator is killed and
// started again 20 times at random moments, with orders placed at a steady rate all along (through
// the console while it is up, straight into its database while it is down). For each restart: the
// time from the server being back to the hall holding every order placed so far; at the end, the
// orders missing from the hall and the orders in it twice.
import { join } from 'node:path'
import type { Browser, Page } from '@playwright/test'
import { check, freePort, median, ms, sleep } from './common'
import { CONSOLE_KEY, insertOpenOrders, signIn, startSim, stopSim, type Sim } from './sim'

const RESTARTS = 20
const PLACE_EVERY = 300
const RECOVERY_CAP = 20000

/** ids and titles of the hall's open orders as the app holds them (what the hall list renders) */
function hallOrders(page: Page) {
  return page.evaluate(() => {
    const app = (
      document.querySelector('#app') as unknown as {
        __vue_app__?: { config: { globalProperties: { $pinia?: { state: { value: Record<string, { orderList?: { id: unknown; title: unknown }[] }> } } } } }
      }
    ).__vue_app__
    const list = app?.config.globalProperties.$pinia?.state.value.socket?.orderList ?? []
    return list.map((o) => ({ id: String(o.id), title: String(o.title) }))
  })
}

export async function faultBench(browser: Browser) {
  const port = await freePort()
  const dbFile = join('test-results', 'bench', 'fault', 'sim.db')
  let sim: Sim = await startSim(port, dbFile, { fresh: true, pingMs: 2000 })
  const origin = sim.origin
  const token = await signIn(sim)
  const context = await browser.newContext({ viewport: { width: 375, height: 812 } })
  const page = await context.newPage()
  try {
    await page.addInitScript(
      ([t]) => {
        if (!sessionStorage.getItem('__seeded')) {
          localStorage.setItem('token', t)
          localStorage.setItem('__privacy_agreed', '1')
          sessionStorage.setItem('__seeded', '1')
        }
      },
      [token],
    )
    await page.goto(`${origin}/`)
    await page.getByTestId('guide-skip').click()
    await page.getByTestId('order-item').first().waitFor()

    // a steady stream of orders, whatever the server's state
    const placed: string[] = []
    let n = 0
    let placing = true
    let viaConsole = 0
    let viaDatabase = 0
    const placer = (async () => {
      while (placing) {
        const title = `故障演练订单 ${++n}`
        placed.push(title)
        try {
          const res = await fetch(`${origin}/console/api/orders`, {
            method: 'POST',
            headers: { 'content-type': 'application/json', 'x-console-key': CONSOLE_KEY },
            body: JSON.stringify({ title, take_line: 1 }),
            signal: AbortSignal.timeout(1000),
          })
          if (!res.ok) throw new Error(String(res.status))
          viaConsole++
        } catch {
          // down: the platform's record is written all the same
          insertOpenOrders(dbFile, 1, () => title)
          viaDatabase++
        }
        await sleep(PLACE_EVERY)
      }
    })()

    const recoveries: number[] = []
    const downtimes: number[] = []
    let unrecovered = 0
    for (let i = 0; i < RESTARTS; i++) {
      await sleep(300 + Math.random() * 2700)
      const killed = Date.now()
      await stopSim(sim, 'SIGKILL')
      sim = await startSim(port, dbFile, { pingMs: 2000 })
      const back = Date.now()
      downtimes.push(back - killed)
      const due = [...placed]
      let recovered = false
      while (Date.now() - back < RECOVERY_CAP) {
        const have = new Set((await hallOrders(page)).map((o) => o.title))
        if (due.every((t) => have.has(t))) {
          recoveries.push(Date.now() - back)
          recovered = true
          break
        }
        await sleep(50)
      }
      if (!recovered) unrecovered++
    }
    placing = false
    await placer
    // the last orders reach the hall live; give them a moment
    await sleep(3000)
    const final = await hallOrders(page)
    const titles = new Set(final.map((o) => o.title))
    const missing = placed.filter((t) => !titles.has(t)).length
    const seen = new Set<string>()
    let doubled = 0
    for (const o of final) {
      if (seen.has(o.id)) doubled++
      seen.add(o.id)
    }
    await page.screenshot({ path: 'test-results/screens/bench-fault-end.png' })

    console.log(`\nFault run: ${RESTARTS} kills and restarts of the simulator under the open hall; an order placed every ${PLACE_EVERY} ms\n`)
    console.table([
      {
        restarts: RESTARTS,
        'orders placed': `${placed.length} (${viaConsole} live, ${viaDatabase} while down)`,
        'server down for, median (the restart itself)': ms(median(downtimes)),
        'back → all shown, median': ms(median(recoveries)),
        worst: ms(Math.max(...recoveries, 0)),
        'not shown within 20 s': unrecovered,
        missing,
        doubled,
      },
    ])
    check(
      missing === 0 && doubled === 0 && unrecovered === 0,
      `fault run: ${missing} orders missing, ${doubled} doubled, ${unrecovered} restarts not recovered (0, 0, 0)`,
    )
    check(
      median(recoveries) <= 3000,
      `fault run: median ${ms(median(recoveries))} from the server being back to every order shown ≤ 3 s (worst ${ms(Math.max(...recoveries, 0))})`,
    )
  } finally {
    await context.close()
    await stopSim(sim)
  }
}
