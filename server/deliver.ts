// The per-order upload page behind the link the app shows: a designer opens it on a computer, enters
// the panorama link and uploads screenshots. The order's random ssl_key is the only credential, as
// the link is meant to be opened outside the app.
import type { FastifyInstance, FastifyReply } from 'fastify'
import multipart from '@fastify/multipart'
import { SERVER_FRAME } from '../protocol/live.js'
import type { SimContext } from './context.js'
import { formatTime } from './modules/params.js'

/**
 * Serves a server-rendered delivery page where an order at status 3 gets a panorama link and
 * screenshots and moves to status 6. The key in the query string selects the order on both GET and
 * POST, and `renderOrder` shows either the form or the stored delivery depending on status. A POST
 * reads its parts into memory, checks them, then saves images and order in one transaction. Saved
 * images get keys of their own and are served by the file route. Order lookups, key creation and
 * the designer's refresh come in through `OrderAccess`.
 */
const MAX_FILES = 9
/**
 * 5 * 1024 * 1024 = 5,242,880 bytes per file. The form label and the upload error spell out 5MB as
 * text, so change them together.
 */
const MAX_FILE_BYTES = 5 * 1024 * 1024
/**
 * Fits exactly 32 lowercase hex characters. It guards order keys and file keys alike, so `newKey`
 * has to produce this shape or a saved screenshot could not be fetched again.
 */
const KEY_RE = /^[0-9a-f]{32}$/
// the app-wide multipart limits allow one file; this form takes several screenshots
const PART_LIMITS = { files: MAX_FILES, fileSize: MAX_FILE_BYTES, fields: 10, fieldSize: 2000 }

/**
 * Null and undefined become an empty string. The five special characters become numeric
 * references, `<` turning into `&#60;`, which holds in element text and in quoted attributes.
 */
export function escapeHtml(text: unknown): string {
  return String(text ?? '').replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

/** Image type by its first bytes; the file name and the browser's claim are not trusted. */
export function sniffImage(buf: Buffer): string | null {
  if (buf.length >= 8 && buf.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'image/png'
  if (buf.length >= 3 && buf[0] === 0xff && buf[1] === 0xd8 && buf[2] === 0xff) return 'image/jpeg'
  if (buf.length >= 6 && (buf.subarray(0, 6).toString('latin1') === 'GIF87a' || buf.subarray(0, 6).toString('latin1') === 'GIF89a')) return 'image/gif'
  // Bytes 4 to 7 lie between the two markers and are not compared, hence the two separate slices.
  if (buf.length >= 12 && buf.subarray(0, 4).toString('latin1') === 'RIFF' && buf.subarray(8, 12).toString('latin1') === 'WEBP') return 'image/webp'
  return null
}

/**
 * `new URL` throws on text without a scheme, so `example.com/a` and an empty field both end as
 * false. The protocol check matters because the link is later rendered as an href, where escaping
 * alone would not stop a `javascript:` address.
 */
function validLink(text: string): boolean {
  if (text.length > 500) return false
  try {
    const u = new URL(text)
    return u.protocol === 'http:' || u.protocol === 'https:'
  } catch {
    return false
  }
}

const STATUS_TEXT: Record<number, string> = { 2: '待接单', 3: '设计中', 6: '已交付', 4: '已完成' }

/**
 * Only the title is escaped here; `body` goes in as raw HTML, so callers escape every value they
 * put into it.
 */
function page(title: string, body: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
body{font-family:system-ui,"PingFang SC","Microsoft YaHei",sans-serif;background:#f4f6fa;margin:0;color:#222}
main{max-width:640px;margin:32px auto;background:#fff;border-radius:12px;padding:24px 28px;box-shadow:0 2px 12px #0001}
h1{font-size:20px;margin:0 0 16px}dl{display:grid;grid-template-columns:7em 1fr;gap:6px 12px;margin:0 0 20px}
dt{color:#888}label{display:block;margin:14px 0 6px;font-weight:600}input[type=url]{width:100%;box-sizing:border-box;padding:9px;border:1px solid #ccd;border-radius:6px}
button{margin-top:20px;background:#2a62f0;color:#fff;border:0;border-radius:6px;padding:10px 24px;font-size:15px}
.err{background:#fff1f0;color:#c4161c;padding:10px;border-radius:6px}.ok{background:#f0fff4;color:#137333;padding:10px;border-radius:6px}
.shots img{max-width:180px;max-height:120px;margin:4px;border:1px solid #eee}
</style></head><body><main>${body}</main></body></html>`
}

/** the facts of an order this page reads */
export interface DeliverOrder {
  id: number
  order_no: string
  title: string
  status: number
  designer_id: number | null
  ssl_key: string
  /**
   * Milliseconds since the epoch; null leaves the page without delivery details.
   */
  deliver_at: number | null
  deliver_vr_link: string
  /**
   * JSON text of an array of image paths, as the POST handler writes it; an empty string is read
   * as no images.
   */
  deliver_screen: string
}

/** what the order module lends this page, so the page never imports the module that registers it */
export interface OrderAccess {
  getOrder: (db: SimContext['db'], id: number) => DeliverOrder | undefined
  newKey: () => string
  refreshTaking: (db: SimContext['db'], userId: number) => void
}

function orderFacts(row: DeliverOrder): string {
  return `<dl><dt>订单编号</dt><dd>${escapeHtml(row.order_no)}</dd><dt>订单标题</dt><dd>${escapeHtml(row.title)}</dd>
<dt>状态</dt><dd>${escapeHtml(STATUS_TEXT[row.status] ?? '')}</dd></dl>`
}

/**
 * `note` is inserted as HTML, so its text must already be escaped. Only status 3 gets the form,
 * prefilled with any stored link.
 */
function renderOrder(row: DeliverOrder, note = ''): string {
  const screens = (JSON.parse(row.deliver_screen || '[]') as string[]).filter((s) => typeof s === 'string')
  if (row.status !== 3) {
    const delivered = row.deliver_at
      ? `<p>交付时间：${escapeHtml(formatTime(row.deliver_at))}</p>
<p>全景链接：<a href="${escapeHtml(row.deliver_vr_link)}" rel="noopener noreferrer" target="_blank">${escapeHtml(row.deliver_vr_link)}</a></p>
<div class="shots">${screens.map((s) => `<img src="${escapeHtml(s)}" alt="截图">`).join('')}</div>`
      : '<p>该订单当前无法交付。</p>'
    return page('订单交付', `<h1>订单交付</h1>${note}${orderFacts(row)}${delivered}`)
  }
  return page(
    '订单交付',
    `<h1>订单交付</h1>${note}${orderFacts(row)}
<form method="post" enctype="multipart/form-data" action="/norvane/deliver?id=${escapeHtml(row.ssl_key)}">
<label for="vr">全景链接</label><input id="vr" name="vr_link" type="url" required maxlength="500" placeholder="https://" value="${escapeHtml(row.deliver_vr_link)}">
<label for="shots">截图上传（最多 ${MAX_FILES} 张，每张不超过 5MB）</label><input id="shots" name="screen" type="file" accept="image/png,image/jpeg,image/gif,image/webp" multiple required>
<button type="submit">提交交付</button></form>`,
  )
}

function sendHtml(reply: FastifyReply, status: number, html: string) {
  return reply.code(status).header('content-type', 'text/html; charset=utf-8').header('cache-control', 'no-store').send(html)
}

/**
 * Both statements are prepared at once, so the `orders` and `deliver_files` tables must exist
 * before this is called.
 */
export function registerDeliver(ctx: SimContext, orders: OrderAccess): void {
  const { db, hub } = ctx
  const { getOrder, newKey, refreshTaking } = orders
  const byKey = db.prepare('SELECT * FROM orders WHERE ssl_key = ?')
  const fileByKey = db.prepare('SELECT mime, body FROM deliver_files WHERE key = ?')

  ctx.app.register(async (scope: FastifyInstance) => {
    // Registering multipart a second time where its parser is already inherited would fail at
    // start-up.
    if (!scope.hasContentTypeParser('multipart/form-data')) {
      await scope.register(multipart, { limits: PART_LIMITS })
    }

    scope.get('/norvane/deliver', async (req, reply) => {
      const key = (req.query as Record<string, unknown>).id
      // A repeated `id` parameter arrives as an array, which the type check turns into a 404
      // before any query runs.
      const row = typeof key === 'string' && KEY_RE.test(key) ? (byKey.get(key) as DeliverOrder | undefined) : undefined
      if (!row) return sendHtml(reply, 404, page('订单交付', '<h1>订单交付</h1><p class="err">链接无效或订单不存在</p>'))
      return sendHtml(reply, 200, renderOrder(row))
    })

    scope.get('/norvane/file/:key', async (req, reply) => {
      const key = (req.params as Record<string, string>).key
      const file = KEY_RE.test(key) ? (fileByKey.get(key) as { mime: string; body: Buffer } | undefined) : undefined
      if (!file) return reply.code(404).send('not found')
      // The stored type came from `sniffImage`; `nosniff` keeps the browser from choosing another
      // one.
      return reply.header('content-type', file.mime).header('x-content-type-options', 'nosniff').send(file.body)
    })

    scope.post('/norvane/deliver', async (req, reply) => {
      const key = (req.query as Record<string, unknown>).id
      const row = typeof key === 'string' && KEY_RE.test(key) ? (byKey.get(key) as DeliverOrder | undefined) : undefined
      if (!row) return sendHtml(reply, 404, page('订单交付', '<h1>订单交付</h1><p class="err">链接无效或订单不存在</p>'))
      const fail = (text: string) => sendHtml(reply, 400, renderOrder(row, `<p class="err">${escapeHtml(text)}</p>`))
      if (!req.isMultipart()) return fail('请通过页面表单提交')
      let vrLink = ''
      const images: { mime: string; body: Buffer }[] = []
      try {
        // Limits are passed per request because the plugin's own may be the app-wide ones. A tenth
        // file or an oversized one throws, and the catch answers 400 with nothing saved.
        for await (const part of req.parts({ limits: PART_LIMITS })) {
          if (part.type === 'field') {
            if (part.fieldname === 'vr_link' && typeof part.value === 'string') vrLink = part.value.trim()
            continue
          }
          const body = await part.toBuffer()
          if (body.length === 0) continue // the browser sends an empty part when no file is chosen
          const mime = sniffImage(body)
          if (!mime) return fail('截图只支持 PNG、JPEG、GIF、WebP 图片')
          images.push({ mime, body })
        }
      } catch {
        return fail(`上传失败：最多 ${MAX_FILES} 张，每张不超过 5MB`)
      }
      if (!validLink(vrLink)) return fail('请填写以 http:// 或 https:// 开头的全景链接')
      if (images.length === 0) return fail('请至少上传一张截图')

      const now = ctx.now().getTime()
      const saveFile = db.prepare('INSERT INTO deliver_files (order_id, key, mime, body, create_at) VALUES (?, ?, ?, ?, ?)')
      // Images are inserted before the order is updated, so a throw must undo both.
      const delivered = db.transaction((): boolean => {
        const paths = images.map((img) => {
          const fileKey = newKey()
          saveFile.run(row.id, fileKey, img.mime, img.body, now)
          return `/norvane/file/${fileKey}`
        })
        // The status is tested again in the UPDATE because the row was read before the upload was
        // awaited. If two posts both saw status 3, the first changes one row and the second
        // changes 0, throws, and its images roll back.
        const done = db
          .prepare('UPDATE orders SET status = 6, deliver_at = ?, deliver_vr_link = ?, deliver_screen = ? WHERE id = ? AND status = 3')
          .run(now, vrLink, JSON.stringify(paths), row.id)
        if (done.changes !== 1) throw new Error('not in design')
        if (row.designer_id) refreshTaking(db, row.designer_id)
        return true
      })
      try {
        delivered()
      } catch {
        // Read afresh so the 409 page shows the order's present state instead of the form.
        const current = getOrder(db, row.id) ?? row
        return sendHtml(reply, 409, renderOrder(current, '<p class="err">该订单当前无法交付</p>'))
      }
      // Sent only after the commit, so a rolled-back delivery never tells the designer's client
      // that the order is gone.
      if (row.designer_id) hub.sendTo(row.designer_id, { type: SERVER_FRAME.myOrderGone, data: { id: row.id } })
      return sendHtml(reply, 200, renderOrder(getOrder(db, row.id)!, '<p class="ok">交付成功，等待组长审核</p>'))
    })
  })
}
