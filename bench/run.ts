// `npm run bench [-- hall phone fling lighthouse load fault]`: builds what it measures and prints every
// figure beside its baseline, measured in the same run. Without names it runs them all.
import { chromium } from '@playwright/test'
import { chromePath, summary } from './common'
import { hallBench } from './hall'
import { loadBench } from './load'
import { faultBench } from './fault'
import { lighthouseBench } from './lighthouse'
import { appFlingBench } from './appFling'

const all = ['hall', 'phone', 'fling', 'lighthouse', 'load', 'fault']
const asked = process.argv.slice(2).filter((a) => !a.startsWith('-'))
const want = (name: string) => (asked.length ? asked.includes(name) : all.includes(name))

async function main() {
  const browser = await chromium.launch({ executablePath: chromePath(), args: ['--js-flags=--expose-gc'] })
  try {
    if (want('hall') || want('phone') || want('profile'))
      await hallBench(browser, { fullSpeed: want('hall'), throttled: want('phone'), profile: want('profile') })
    if (want('fling')) await appFlingBench(browser)
    if (want('lighthouse')) await lighthouseBench()
    if (want('load')) await loadBench()
    if (want('fault')) await faultBench(browser)
  } finally {
    await browser.close()
  }
  summary()
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})
