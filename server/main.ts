// Starts the simulator: `npm run sim` (or `npm start`, which builds the client first).
// `--reset-only` throws the database away, seeds a fresh one and exits (`npm run sim:reset`).
import { existsSync, readdirSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { buildApp } from './app.js'
import { demoPassword } from './accounts.js'
import { DEMO_ACCOUNTS, UPLOAD_NAME, uploadsDir } from './modules/users.js'

const ROLE_LABEL = { design: '设计师', designleader: '组长', administrators: '管理员' } as const

const dbFile = process.env.SIM_DB || join('server', 'data', 'sim.db')
const staticDir = process.env.SIM_STATIC || 'dist'
const port = Number(process.env.PORT || 8787)
const host = process.env.HOST || '127.0.0.1'

function resetDatabase(): void {
  for (const f of [dbFile, `${dbFile}-wal`, `${dbFile}-shm`]) rmSync(f, { force: true })
  const dir = uploadsDir(dbFile)
  // only our own randomly named uploads, nothing else that may sit in that folder
  if (existsSync(dir)) for (const f of readdirSync(dir)) if (UPLOAD_NAME.test(f)) rmSync(join(dir, f), { force: true })
}

function accountTable(): string {
  const password = demoPassword()
  const rows = DEMO_ACCOUNTS.map((a) => [a.phone, a.username, ROLE_LABEL[a.role], String(a.status), a.note])
  const head = ['手机号', '账号', '角色', '状态', '说明']
  const widths = head.map((h, i) => Math.max(h.length * 2, ...rows.map((r) => width(r[i]))))
  const line = (cells: string[]) => cells.map((c, i) => c + ' '.repeat(Math.max(0, widths[i] - width(c)))).join('  ')
  return [`演示账号（密码均为 ${password}；验证码登录的验证码打印在本窗口）：`, line(head), ...rows.map(line)].join('\n')
}

// CJK characters take two columns in a terminal
function width(s: string): number {
  let n = 0
  for (const ch of s) n += /[\u1100-\uffff]/.test(ch) ? 2 : 1
  return n
}

async function main(): Promise<void> {
  if (process.argv.includes('--reset-only')) {
    resetDatabase()
    const sim = await buildApp({ dbFile, staticDir, say: () => {} })
    await sim.close()
    console.log(`已重建演示数据库：${dbFile}`)
    return
  }

  // --fresh: start over from the seed, as the browser journeys do
  if (process.argv.includes('--fresh')) resetDatabase()
  const sim = await buildApp({ dbFile, staticDir, nativeCors: process.env.SIM_NATIVE_CORS === '1' })
  await sim.app.listen({ port, host })
  const shown = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host
  console.log(`\nLumora 平台模拟器已启动：http://${shown}:${port}/`)
  if (!existsSync(join(staticDir, 'index.html'))) console.log(`（未找到 ${staticDir}/index.html：请先运行 npm run build）`)
  console.log(`数据库：${dbFile}\n`)
  console.log(accountTable())
  if (host !== '127.0.0.1' && host !== 'localhost' && host !== '::1' && !process.env.SIM_DEMO_PASSWORD) {
    console.log('\n注意：模拟器对外网开放，且演示账号使用默认密码。请设置 SIM_DEMO_PASSWORD 后执行 npm run sim:reset。')
  }
  console.log('')

  let closing = false
  const stop = async () => {
    if (closing) return
    closing = true
    await sim.close()
    process.exit(0)
  }
  process.on('SIGINT', () => void stop())
  process.on('SIGTERM', () => void stop())
}

main().catch((err) => {
  console.error(err)
  process.exit(1)
})
