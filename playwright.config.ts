/*
 * Runs the end-to-end tests one at a time in a phone-sized Chromium, against a server started for
 * the run. The port chosen here reaches the browser's base address, the readiness check and the
 * server's environment alike, so the three agree.
 */
import { defineConfig, devices } from '@playwright/test'
import { execFileSync } from 'node:child_process'

/**
 * `which` exits with an error for an unknown name, which makes `execFileSync` throw and the loop
 * move on. When no name is found the result is undefined, and Playwright falls back to its own
 * browser.
 */
function chromiumPath(): string | undefined {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim() || undefined
    } catch {
      // try the next name
    }
  }
  return undefined
}

/**
 * `||` also replaces an empty variable, which `Number` would otherwise turn into port 0.
 */
const port = Number(process.env.E2E_PORT || 8799)

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  fullyParallel: false,
  workers: 1,
  retries: 0,
  timeout: 60_000,
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    launchOptions: {
      executablePath: chromiumPath(),
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
    trace: 'off',
    screenshot: 'only-on-failure',
  },
  projects: [{ name: 'phone', use: { browserName: 'chromium', ...devices['Pixel 5'], viewport: { width: 375, height: 812 } } }],
  webServer: {
    command: `node --import tsx server/main.ts --fresh`,
    url: `http://127.0.0.1:${port}/design/system.Dictionary/list?keys=TASK_NUM`,
    reuseExistingServer: false,
    timeout: 60_000,
    env: {
      PORT: String(port),
      SIM_DB: 'test-results/e2e/sim.db',
      SIM_STATIC: process.env.E2E_STATIC ?? 'dist',
      SIM_PING_MS: '2000',
      SIM_CONSOLE_KEY: 'e2e-console-key',
      // every journey asks for its codes from this one address, several at once
      SIM_SMS_ADDRESS_MINUTE: '30',
    },
    stdout: 'ignore',
  },
})
