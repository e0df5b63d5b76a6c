// Simulators of a journey's own, beside the shared one the config starts: for journeys that need
// other settings (an offered upgrade, the native build) or must kill the server under the app.
import { spawn } from 'node:child_process'
import { createServer } from 'node:net'

/** a port nothing listens on now */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer()
    srv.once('error', reject)
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as { port: number }
      srv.close(() => resolve(port))
    })
  })
}

/** a freshly seeded simulator on a free port, answering once it is up */
export async function startSimulator(name: string, env: Record<string, string> = {}): Promise<{ base: string; stop(): void }> {
  const port = await freePort()
  const base = `http://127.0.0.1:${port}`
  const sim = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', '--fresh'], {
    env: {
      ...process.env,
      PORT: String(port),
      SIM_DB: `test-results/e2e/${name}.db`,
      SIM_STATIC: process.env.E2E_STATIC ?? 'dist',
      SIM_CONSOLE_KEY: 'e2e-console-key',
      ...env,
    },
    stdio: 'ignore',
  })
  for (let i = 0; i < 150; i++) {
    try {
      if ((await fetch(`${base}/design/system.Dictionary/list?keys=TASK_NUM`)).ok) return { base, stop: () => sim.kill('SIGTERM') }
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200))
  }
  sim.kill('SIGTERM')
  throw new Error(`the simulator ${name} did not start`)
}
