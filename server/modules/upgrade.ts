// The version check and the upgrade packages. SIM_LATEST_VERSION offers a version newer than the
// client's; SIM_UPDATE_URL names the link the client gets (by default a resource package of the
// built client at that version, which this module serves); SIM_FORCE_UPDATE=1 makes it compulsory.
// Packages go out slowly (SIM_DOWNLOAD_MS for the whole file), so the progress bar is seen moving.
import { Readable } from 'node:stream'
import type { SimContext, SimModule } from '../context.js'
import { str } from '../forms.js'
import { buildResourcePackage } from '../package.js'
import { originOf } from '../accounts.js'
import { Text, fields } from '../schemas.js'

const VERSION = /^\d+(\.\d+){0,3}$/
const PACKAGE_NAME = /^lumora-designer-(\d+(?:\.\d+){0,3})\.wgt$/
const CHUNKS = 40

export function compareVersions(a: string, b: string): number {
  const pa = a.split('.').map((x) => parseInt(x, 10) || 0)
  const pb = b.split('.').map((x) => parseInt(x, 10) || 0)
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0)
    if (d) return Math.sign(d)
  }
  return 0
}

function downloadMs(): number {
  const n = Number(process.env.SIM_DOWNLOAD_MS)
  return Number.isFinite(n) && n >= 0 && n <= 120000 ? n : 4000
}

/** the bytes in CHUNKS slices, spread over `totalMs` */
function slowly(data: Buffer, totalMs: number): Readable {
  const size = Math.ceil(data.length / CHUNKS)
  let at = 0
  let timer: ReturnType<typeof setTimeout> | null = null
  return new Readable({
    read() {
      if (timer) return
      if (at >= data.length) return void this.push(null)
      timer = setTimeout(() => {
        timer = null
        const slice = data.subarray(at, at + size)
        at += slice.length
        this.push(slice)
      }, totalMs / CHUNKS)
    },
    destroy(err, cb) {
      if (timer) clearTimeout(timer)
      cb(err)
    },
  })
}

function register(ctx: SimContext): void {
  const packages = new Map<string, Buffer>()

  ctx.api(
    'get',
    'v1.crm.version/getVersion',
    ({ params, req }) => {
      const current = str(params.version, 32)
      const latest = process.env.SIM_LATEST_VERSION ?? ''
      if (!latest || !VERSION.test(latest) || compareVersions(latest, current || '0') <= 0) return { update: 1 }
      const os = str(params.os, 16)
      const fileUrl =
        process.env.SIM_UPDATE_URL || (os === 'ios' ? 'https://apps.apple.com/cn/app/id0000000000' : `${originOf(req)}/download/lumora-designer-${latest}.wgt`)
      return {
        update: 2,
        version: latest,
        content: `<p>Lumora设计师 ${latest} 更新内容：</p><ul><li>接单大厅刷新更流畅</li><li>消息通知支持批量已读</li><li>修复若干已知问题</li></ul>`,
        enforce: process.env.SIM_FORCE_UPDATE === '1' ? 1 : 0,
        fileUrl,
      }
    },
    { schema: fields({ version: Text(100), os: Text(100) }), public: true },
  )

  // sent as it is: the length stays known, so the app can show the download's progress
  ctx.app.get<{ Params: { name: string } }>('/download/:name', { compress: false }, async (req, reply) => {
    const version = PACKAGE_NAME.exec(req.params.name)?.[1]
    // only the version on offer has a package; anything else is simply not here
    if (!version || version !== process.env.SIM_LATEST_VERSION) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
    let data = packages.get(version)
    if (!data) {
      data = buildResourcePackage(ctx.staticDir, version)
      if (!data) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
      packages.set(version, data)
    }
    return reply
      .header('content-type', 'application/octet-stream')
      .header('content-length', String(data.length))
      .header('cache-control', 'no-store')
      .send(slowly(data, downloadMs()))
  })
}

export const upgradeModule: SimModule = { name: 'upgrade', register }
