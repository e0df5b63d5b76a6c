// The operator console: a person running a demo places and withdraws orders, reviews, freezes and
// bars designers and sends notices, so the app's live hall and popups can be seen moving.
// Every /console/api call needs the console key (SIM_CONSOLE_KEY, or one made per run) in x-console-key.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto'
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { isCancelled } from './access.js'
import { SERVER_FRAME } from '../protocol/live.js'
import { ApiError, type SimContext, type SimUser } from './context.js'
import { listFeedback } from './feedback.js'
import { pageHelmet } from './headers.js'
import { newOrderAlert, notify } from './notify.js'
import { originOf } from './accounts.js'
import { getOrder, insertOrder, settleAddedItem, toOrderRecord, type AddItemRow, type OrderRow } from './orderRows.js'
import { toFen, yuan } from './ledger.js'
import { chargeDesigner, decideWithdrawal, refundOrderIncome, withdrawalsForReview } from './walletActions.js'
import { intParam, textParam } from './modules/params.js'
import { setWechatFollow, wechatAccount } from './modules/wechat.js'
import { sentSms } from './outbox.js'
import { Flag, Id, Int, Text, Type, consoleFields, dropBlankNumbers, numberFields, schemaRefusal, type TObject } from './schemas.js'
import { decideReview, isReviewDecision } from './reviews.js'

/**
 * SHA-256 gives 32 bytes for input of whatever length; timingSafeEqual throws when its two buffers
 * differ in length.
 */
const digest = (s: string) => createHash('sha256').update(s).digest()

/** Compares against the key of this run; digests make the comparison length-independent. */
export function keyMatches(given: unknown, key: string): boolean {
  // A missing header is undefined and a repeated one may be an array; both are refused here. The
  // limit of 200 characters bounds the hashing, and it also means a configured SIM_CONSOLE_KEY has
  // to stay within it to match.
  if (typeof given !== 'string' || given.length === 0 || given.length > 200) return false
  return timingSafeEqual(digest(given), digest(key))
}

/**
 * Adds the page and its API to ctx.app. The key is settled once during this call, so a later
 * change of the environment has no effect until the app is built again. The helpers below turn
 * missing records and bad amounts into ApiErrors, which the scope's error handler makes into JSON
 * answers.
 */
export function registerConsole(ctx: SimContext): void {
  const { db, hub } = ctx
  // no key built into the code: without SIM_CONSOLE_KEY each run makes one and tells the operator
  const key = process.env.SIM_CONSOLE_KEY || randomBytes(9).toString('base64url')
  // Said only when the key was made here; one from the environment is not printed. Nine random
  // bytes come out as 12 base64url characters.
  if (!process.env.SIM_CONSOLE_KEY) ctx.say(`运营控制台 /console 的密钥（本次运行）：${key}`)
  // Throws instead of answering undefined, so a route can go on with a row in hand and an unknown
  // id ends as a 404.
  const user = (id: number): SimUser => {
    const u = ctx.getUser(id)
    if (!u) throw new ApiError(404, '用户不存在')
    return u
  }
  // The order's counterpart of user. The row is a snapshot: routes that depend on its status
  // repeat the condition in their UPDATE or DELETE where it matters.
  const order = (id: number): OrderRow => {
    const o = getOrder(db, id)
    if (!o) throw new ApiError(404, '订单不存在')
    return o
  }
  // A missing body, a bare value or an array reads as an object without fields, so the parameter
  // readers below see absent fields instead of failing on the body's shape.
  const body = (req: FastifyRequest): Record<string, unknown> =>
    req.body && typeof req.body === 'object' && !Array.isArray(req.body) ? (req.body as Record<string, unknown>) : {}
  // Reads the id from the path, not the body; ids start at 1, so 0 and negative numbers are
  // refused before a lookup.
  const idOf = (req: FastifyRequest) => intParam(req.params as Record<string, unknown>, 'id', { min: 1 })
  /** a yuan amount as typed, read by fenParam below */
  const Money = () => Text(20)
  /** the schema of a route on one record (`:id`), with its body's fields */
  const byId = (body: Parameters<typeof consoleFields>[0] = {}) => ({ schema: { params: Type.Object({ id: Id() }), body: consoleFields(body) } })
  /** a yuan amount of the form (at most two decimals) as fen */
  const fenParam = (b: Record<string, unknown>, name: string, fallbackFen: number, maxFen: number): number => {
    // Takes the raw value rather than textParam's, because blank and zero have to stay apart here.
    const raw = b[name]
    // Undefined, null and an empty string give the fallback, which is not held against maxFen. A
    // typed 0 is not blank: it goes on to toFen and does not become the fallback.
    if (raw === undefined || raw === null || raw === '') return fallbackFen
    const fen = toFen(raw)
    // Both sides are in fen. The limits of the callers are written with the last two digits set
    // off, so 100000_00 is 100,000 yuan. An amount toFen cannot read gets the same refusal as one
    // that is too large, with the field's name in front.
    if (fen === undefined || fen > maxFen) throw new ApiError(400, `${name} 金额不正确`)
    return fen
  }

  // Registered outside the scope below, so the page loads without the key; its script then asks
  // for the key and sends it with each API call. The page headers are built from the same HTML
  // that is sent, so the two have to stay together. With no-store a reload fetches the page anew.
  ctx.app.get('/console', { helmet: pageHelmet(CONSOLE_HTML, { fetches: true }) }, async (_req, reply) =>
    reply.header('content-type', 'text/html; charset=utf-8').header('cache-control', 'no-store').send(CONSOLE_HTML),
  )

  // A scope of its own: the hooks and the error handler set in it apply to the routes registered
  // inside and leave the app's other routes alone. A new console route belongs in here, or it is
  // reachable without the key.
  ctx.app.register(
    async (scope: FastifyInstance) => {
      // Runs before the body is parsed and validated, so a call without the key gets its 401
      // whatever it carries. Returning the sent reply ends the request, and the route's handler
      // does not run.
      scope.addHook('onRequest', async (req, reply) => {
        if (!keyMatches(req.headers['x-console-key'], key)) {
          return reply.code(401).send({ ok: false, error: '控制台密钥不正确' })
        }
      })
      // a request without a body has no fields; a number left empty in the console's forms is not sent
      scope.addHook('preValidation', async (req) => {
        // Read from the matched route, so one hook serves routes with different fields. Routes
        // without a body schema, such as the GETs, are left as they are.
        const schema = req.routeOptions.schema?.body as TObject | undefined
        if (!schema) return
        // Must happen before validation, which would otherwise refuse the missing body of a plain
        // POST such as withdraw or unlock.
        req.body ??= {}
        // Works on the body in place; its result is not used. An emptied number field then counts
        // as omitted, and the route's fallback applies: a blank "days" gives 3.
        dropBlankNumbers(req.body, numberFields(schema))
      })
      // Tries the most specific case first: an ApiError, then a schema refusal, then whatever else
      // was thrown. The answers share the shape { ok: false, error }, which the page's script
      // reads for its note.
      scope.setErrorHandler((err, _req, reply: FastifyReply) => {
        // An ApiError's code need not be an HTTP status. Codes from 400 to 599 are used as they
        // are, anything else is sent as 400 with the message kept.
        if (err instanceof ApiError) return reply.code(err.code >= 400 && err.code < 600 ? err.code : 400).send({ ok: false, error: err.message })
        const refusal = schemaRefusal(err as FastifyError)
        if (refusal) return reply.code(400).send({ ok: false, error: refusal })
        // Errors raised by Fastify itself carry a statusCode, for example 415 for a content type
        // it cannot parse; an error without one counts as 500.
        const status = typeof (err as { statusCode?: number }).statusCode === 'number' ? (err as { statusCode: number }).statusCode : 500
        // Below 500 the message tells the caller what was wrong with the request. From 500 on it
        // may hold internals such as an SQL error, so a general text goes out instead.
        return reply.code(status).send({ ok: false, error: status < 500 ? (err as Error).message : '服务器错误' })
      })

      // The phone is optional; without one sentSms is called with undefined.
      scope.get('/sms', { schema: { querystring: consoleFields({ phone: Text(20) }) } }, async (req) => {
        const phone = textParam((req.query ?? {}) as Record<string, unknown>, 'phone', 20)
        return { ok: true, sms: sentSms(phone ?? undefined) }
      })

      // The snapshot the page draws its user and order tables from. The page asks for it on
      // opening and again after each action that succeeded.
      scope.get('/state', async () => {
        // Two separate channels: the hub's live connections here and the phones listening for
        // pushes in the next line. A user can be on one without the other, so the page shows them
        // apart. Sets keep the lookup per user cheap.
        const online = new Set(hub.onlineUserIds())
        const pushing = new Set(ctx.push.onlineUserIds())
        // Fields are named one by one, so a new column of users does not reach the page until it
        // is added here.
        const users = (db.prepare('SELECT * FROM users ORDER BY user_id').all() as SimUser[]).map((u) => ({
          user_id: u.user_id,
          nickname: u.nickname,
          phone: u.phone,
          status: u.status,
          role_descs: u.role_descs,
          line_status: u.line_status,
          is_taking: u.is_taking,
          is_prohibit_taking: u.is_prohibit_taking,
          is_frozen: u.is_frozen,
          lock_status: u.lock_status,
          connected: online.has(u.user_id),
          wechat: wechatAccount(db, u.user_id),
          push: pushing.has(u.user_id),
        }))
        // The newest 300 by id, which an older order falls out of even while it is still open. Fen
        // become yuan text, and group_at is reduced to 0 or 1 because the page only decides from
        // it whether to offer the group button.
        const orders = (db.prepare('SELECT * FROM orders ORDER BY id DESC LIMIT 300').all() as OrderRow[]).map((o) => ({
          id: o.id,
          order_no: o.order_no,
          title: o.title,
          status: o.status,
          take_line: o.take_line,
          deduct_money: yuan(o.deduct_fen),
          designer_id: o.designer_id,
          has_group: o.group_at ? 1 : 0,
        }))
        return { ok: true, users, orders }
      })

      scope.post(
        '/orders',
        {
          schema: {
            body: consoleFields({
              title: Text(60),
              house_type: Text(20),
              area_label: Int(1, 100000),
              room: Int(0, 20),
              hall: Int(0, 20),
              toilet: Int(0, 20),
              decoration_style_label: Text(20),
              other_demand: Text(300),
              days: Int(0, 365),
              deduct_money: Money(),
              urgent_money: Money(),
              deduct_num: Int(0, 100),
              take_line: Int(1, 5),
              alert: Type.Union([Type.Boolean(), Text(5)]),
            }),
          },
        },
        async (req) => {
          const b = body(req)
          // An order without this field is a grab order of the hall.
          const takeLine = intParam(b, 'take_line', { min: 1, max: 5, fallback: 1 })
          // 2 and 3 pass the range check but stand for orders already assigned to someone. A new
          // order has no designer yet, so only the values of an unheld order are accepted.
          if (![1, 4, 5].includes(takeLine)) throw new ApiError(400, '新订单的接单方式只能是 1、4 或 5')
          // Read once and used for both the creation time and the deadline, so they lie exactly
          // the given days apart: with 3 days, submission_at is create_at plus 259,200,000 ms.
          const now = ctx.now().getTime()
          // Read ahead of the insert because it is used twice, on its own and inside the total.
          const urgent = fenParam(b, 'urgent_money', 0, 100000_00)
          // Omitted fields get a default, so even an empty body places a complete order.
          // deduct_fen already includes the urgent fee: 360 yuan with 20 urgent is stored as 36000
          // + 2000 = 38000, with urgent_fen 2000. Code that adds urgent_fen to deduct_fen again
          // would count the fee twice.
          const row = insertOrder(db, {
            title: textParam(b, 'title', 60) ?? '新的设计订单',
            house_type: textParam(b, 'house_type', 20) ?? '住宅',
            area_label: intParam(b, 'area_label', { min: 1, max: 100000, fallback: 90 }),
            room: intParam(b, 'room', { min: 0, max: 20, fallback: 2 }),
            hall: intParam(b, 'hall', { min: 0, max: 20, fallback: 1 }),
            toilet: intParam(b, 'toilet', { min: 0, max: 20, fallback: 1 }),
            decoration_style_label: textParam(b, 'decoration_style_label', 20) ?? '现代简约',
            other_demand: textParam(b, 'other_demand', 300) ?? '',
            submission_at: now + intParam(b, 'days', { min: 0, max: 365, fallback: 3 }) * 86400000,
            deduct_fen: fenParam(b, 'deduct_money', 300_00, 1000000_00) + urgent,
            urgent_fen: urgent,
            deduct_num: intParam(b, 'deduct_num', { min: 0, max: 100, fallback: 1 }),
            take_line: takeLine,
            create_at: now,
          })
          // orders awaiting assignment never enter the hall
          if (takeLine !== 4) hub.broadcast({ type: SERVER_FRAME.orderPlaced, data: toOrderRecord(row, ctx) })
          // and, when asked, the phones of everyone online hear about it
          const alerted =
            takeLine !== 4 && (b.alert === true || b.alert === '1' || b.alert === 'on')
              ? ctx.push.toAllOnline(newOrderAlert(originOf(req), { content: row.title }))
              : 0
          // alerted is the push side's answer for the new-order alert. It is 0 when no alert was
          // asked for and for an order awaiting assignment, even if the box was ticked.
          return { ok: true, id: row.id, alerted }
        },
      )

      scope.post('/orders/:id/withdraw', byId(), async (req) => {
        // Looked up first so that an unknown id is a 404 and not the 409 below.
        const o = order(idOf(req))
        // The status is tested inside the DELETE, not on the row read above. An order that a
        // designer has taken is left alone, and the change count shows which case it was.
        const gone = db.prepare('DELETE FROM orders WHERE id = ? AND status = 2').run(o.id)
        if (gone.changes !== 1) throw new ApiError(409, '只能撤回待接单的订单')
        // Sent after the row is gone, so a client that reloads its list on this frame no longer
        // finds the order. The id is enough to remove the card.
        hub.broadcast({ type: SERVER_FRAME.orderWithdrawn, data: { id: o.id } })
        return { ok: true }
      })

      scope.post('/orders/:id/items', byId({ labels: Text(200), deduct_money: Money() }), async (req) => {
        const o = order(idOf(req))
        // Lets 3 (in design), 6 (delivered) and 4 (completed) through and stops an order that
        // still waits at 2. The numbers do not follow the order of the work: 6 comes before 4.
        if (o.status < 3) throw new ApiError(409, '只能给已接单的订单加项')
        const b = body(req)
        // Splits at both the ASCII and the Chinese comma, then drops blanks: "A，, B" gives A and
        // B. Labels after the tenth are cut without an error, and an empty list is accepted.
        const labels = (textParam(b, 'labels', 200) ?? '')
          .split(/[,，]/)
          .map((s) => s.trim())
          .filter(Boolean)
          .slice(0, 10)
        // The 50 yuan apply when the field is left out or blank. The page sends 0 when its prompt
        // is cancelled or unreadable, which is not blank and does not become 50.
        const money = fenParam(b, 'deduct_money', 50_00, 100000_00)
        // One moment for the item's creation and, on a completed order, for its settlement.
        const at = ctx.now().getTime()
        // The item and its payment stand or fall together: if settling throws, the insert is
        // rolled back and a retry does not leave a second item. transaction() only wraps the
        // function; the call at the end runs it.
        db.transaction(() => {
          const info = db
            .prepare('INSERT INTO order_add_items (order_id, money_fen, labels, create_at) VALUES (?, ?, ?, ?)')
            .run(o.id, money, JSON.stringify(labels), at)
          // an item added after completion is paid at once; earlier ones are paid with the order
          if (o.status === 4) settleAddedItem(db, o, db.prepare('SELECT * FROM order_add_items WHERE id = ?').get(info.lastInsertRowid) as AddItemRow, at)
        })()
        return { ok: true }
      })

      scope.post('/orders/:id/group', byId(), async (req) => {
        const o = order(idOf(req))
        // Only an order in design is touched. Calling it again overwrites the earlier time; the
        // page avoids that by hiding the button once has_group is 1.
        const done = db.prepare('UPDATE orders SET group_at = ? WHERE id = ? AND status = 3').run(ctx.now().getTime(), o.id)
        if (done.changes !== 1) throw new ApiError(409, '只能给设计中的订单记录建群时间')
        return { ok: true }
      })

      // Builds the handler for one of two switches that differ in column, wording and frame. The
      // order inside matters: store the flag, write the notice, then send the live frame that
      // carries it.
      const flagAction = (column: 'is_frozen' | 'is_prohibit_taking') => async (req: FastifyRequest) => {
        const u = user(idOf(req))
        // The row of a cancelled account stays in users, so the lookup above still finds it and
        // this check has to refuse it.
        if (isCancelled(u)) throw new ApiError(409, '该账号已注销，无法操作')
        const b = body(req)
        const flag = intParam(b, 'flag', { min: 0, max: 1 })
        const reason = textParam(b, 'reason', 200)
        // Two fixed statements instead of a column name put into the SQL; a third switch needs its
        // own branch here, in the wording and in the frame.
        const stmt =
          column === 'is_frozen'
            ? db.prepare('UPDATE users SET is_frozen = ? WHERE user_id = ?')
            : db.prepare('UPDATE users SET is_prohibit_taking = ? WHERE user_id = ?')
        // Stored before anything is sent, so an app that reads its account on hearing the news
        // finds the new state.
        stmt.run(flag, u.user_id)
        // The first text belongs to flag 1, the second to flag 0.
        const words = column === 'is_frozen' ? ['账号已被冻结', '账号已解除冻结'] : ['已被禁止接单', '已恢复接单']
        const title = flag ? words[0] : words[1]
        // The sentence is put together from the title, the reason if given, and an ending.
        // Freezing with reason X reads "账号已被冻结，原因：X，如有疑问请联系组长。"; lifting it without a reason reads
        // "账号已解除冻结。"
        const msg = notify(ctx, u.user_id, {
          type: 'remind',
          title,
          content: `${title}${reason ? `，原因：${reason}` : ''}${flag ? '，如有疑问请联系组长。' : '。'}`,
        })
        const set = flag ? 1 : 0
        // The frame carries the flag under the name of its column, and the notice as data so the
        // app can show it without another request. It has to come after notify, whose result it
        // needs.
        hub.sendTo(
          u.user_id,
          column === 'is_frozen' ? { type: SERVER_FRAME.frozen, is_frozen: set, data: msg } : { type: SERVER_FRAME.barred, is_prohibit_taking: set, data: msg },
        )
        return { ok: true }
      }
      // The schema here and the handler's own reading name the same two fields; a field added to
      // one is needed in the other.
      scope.post('/users/:id/freeze', byId({ flag: Flag(), reason: Text(200) }), flagAction('is_frozen'))
      scope.post('/users/:id/bar', byId({ flag: Flag(), reason: Text(200) }), flagAction('is_prohibit_taking'))

      // the joining review (status 1) and the platform admission (status 4) of an applicant
      scope.post('/users/:id/review', byId({ result: Text(40), remark: Text(200) }), async (req) => {
        const u = user(idOf(req))
        const b = body(req)
        const result = textParam(b, 'result', 40)
        // Narrows the text to a known decision, so decideReview is not called with a free string.
        // A missing result is refused here too.
        if (!isReviewDecision(result)) throw new ApiError(400, '未知的审核结果')
        try {
          // The route does not look at the applicant's status itself; the decision is left to
          // decideReview, and its refusals are handled below.
          decideReview(ctx, u.user_id, result, textParam(b, 'remark', 200) ?? '')
        } catch (err) {
          // Refusals with a code below 400 would reach the page as a plain 400 through the error
          // handler. They are turned into a conflict here, with the message kept; everything else
          // goes on unchanged.
          if (err instanceof ApiError && err.code < 400) throw new ApiError(409, err.message)
          throw err
        }
        return { ok: true }
      })

      scope.post('/users/:id/unlock', byId(), async (req) => {
        const u = user(idOf(req))
        // Unconditional, so unlocking an account that is not locked does no harm and still sends
        // the frame.
        db.prepare('UPDATE users SET lock_status = 0 WHERE user_id = ?').run(u.user_id)
        hub.sendTo(u.user_id, { type: SERVER_FRAME.lockLifted, lock_status: 0 })
        return { ok: true }
      })

      scope.post('/users/:id/deduction', byId({ url: Text(200), title: Text(60), content: Text(500), rightBtnMsg: Text(20) }), async (req) => {
        const u = user(idOf(req))
        const b = body(req)
        // Optional; left out, the notice carries an empty url. A value has to start with /pages/,
        // so a full web address is refused.
        const url = textParam(b, 'url', 200)
        // the app opens this as one of its own pages, so only an app route is accepted
        if (url && !/^\/pages\/[A-Za-z0-9_/]+(\?[A-Za-z0-9_=&%.-]*)?$/.test(url)) throw new ApiError(400, '跳转页面需为应用内页面路径')
        // Omitted fields fall back to standard texts; the page relies on this by leaving content
        // out when its prompt is emptied. popup is set for this notice, unlike those sent through
        // /messages.
        const msg = notify(ctx, u.user_id, {
          type: 'deduction_kjl',
          title: textParam(b, 'title', 60) ?? '酷家乐账号扣费通知',
          content: textParam(b, 'content', 500) ?? '本月酷家乐账号租金已从您的收入中扣除。',
          popup: 1,
          right_btn_msg: textParam(b, 'rightBtnMsg', 20) ?? '',
          url: url ?? '',
        })
        return { ok: true, id: msg.id }
      })

      // the live channel's faults without a restart: every connection broken, or gone silent
      scope.post('/sockets/drop', { schema: { body: consoleFields({ mode: Text(10) }) } }, async (req) => {
        // Only the exact word "silent" mutes. A missing or unknown mode is not refused but breaks
        // the connections.
        const mode = textParam(body(req), 'mode', 10) === 'silent' ? 'silent' : 'drop'
        // dropped comes from the hub and counts connections, not users: one user with two open
        // connections adds two.
        return { ok: true, dropped: hub.dropAll(mode) }
      })
      // No paging or filter here; the page lists what listFeedback gives.
      scope.get('/feedback', async () => ({ ok: true, feedback: listFeedback(db) }))

      // what the official account reports about a user's bound WeChat account
      scope.post('/users/:id/wechat', byId({ event: Text(20) }), async (req) => {
        const u = user(idOf(req))
        const event = textParam(body(req), 'event', 20)
        // Besides refusing unknown events, this narrows the text to the three values
        // setWechatFollow is given. Whether the event fits the account's present state is not
        // checked here; the page does that by the buttons it offers.
        if (event !== 'follow' && event !== 'unfollow' && event !== 'revoke') throw new ApiError(400, '未知的公众号事件')
        return { ok: true, wechat: setWechatFollow(db, u.user_id, event) }
      })

      // a page the app opens from a message or a push: one of its own routes, or nothing
      const appPage = (b: Record<string, unknown>, key: string): string => {
        // Blank and missing both become an empty string, which callers read as no page.
        const page = textParam(b, key, 200) ?? ''
        // "/" is let through although the pattern does not match it: it stands for the app's
        // start, and the callers decide what it means to them.
        if (page && page !== '/' && !APP_PAGE.test(page)) throw new ApiError(400, '跳转页面需为应用内页面路径')
        return page
      }
      /** one user by id, or everyone whose phone listens for pushes */
      const targets = (b: Record<string, unknown>): number[] => {
        // Tested before the id is parsed, since "online" is not a number. The Set keeps a user
        // whose id is listed twice from getting the same message twice.
        if (b.to === 'online') return [...new Set(ctx.push.onlineUserIds())]
        // Goes through user(), so an unknown id ends in a 404 before anything is sent.
        return [user(intParam(b, 'to', { min: 1 })).user_id]
      }

      scope.post(
        '/push',
        { schema: { body: consoleFields({ to: Text(20), kind: Text(20), title: Text(60), content: Text(200), page: Text(200) }) } },
        async (req) => {
          const b = body(req)
          const kind = textParam(b, 'kind', 20)
          // Blank is allowed at this point, because an alert may go without a title; only the
          // plain kind insists on one.
          const title = textParam(b, 'title', 60) ?? ''
          const content = textParam(b, 'content', 200) ?? ''
          let notice
          // The alert comes from the same builder as the one for a freshly placed order. A page
          // sent along with it is ignored.
          if (kind === 'alert') notice = newOrderAlert(originOf(req), { title, content })
          else if (kind === 'plain') {
            // Checked before a target is looked up, so a push without a title reaches nobody.
            if (!title) throw new ApiError(400, '请填写推送标题')
            const page = appPage(b, 'page')
            // The page travels as button_list. "/" is spelled out as
            // /pages/index/index?path=order, another page goes as typed, and without a page the
            // payload stays empty.
            notice = { title, content, payload: page ? { button_list: page === '/' ? '/pages/index/index?path=order' : page } : {} }
          } else throw new ApiError(400, '未知的推送类型')
          // For a single user this is where an unknown id is refused, before the push.
          const ids = targets(b)
          // For everyone online the push side gives the number itself. For one user the result is
          // 1 or 0, and 0 only means the push did not get through: it is answered as a success.
          const reached = b.to === 'online' ? ctx.push.toAllOnline(notice) : ids.filter((id) => ctx.push.toUser(id, notice)).length
          return { ok: true, reached }
        },
      )

      scope.post(
        '/messages',
        {
          schema: {
            body: consoleFields({
              to: Text(20),
              type: Text(20),
              title: Text(60),
              content: Text(500),
              jump: Text(200),
              buttonTitle: Text(20),
              buttonLink: Text(200),
              html: Text(5000),
            }),
          },
        },
        async (req) => {
          const b = body(req)
          // A missing type counts as a plain reminder.
          const type = textParam(b, 'type', 20) ?? 'remind'
          // Unlike the type, which has a fallback, a wrong value is refused, because it would
          // otherwise be stored with the message.
          if (!MESSAGE_TYPES.has(type)) throw new ApiError(400, '未知的消息类型')
          const title = textParam(b, 'title', 60)
          if (!title) throw new ApiError(400, '请填写消息标题')
          const content = textParam(b, 'content', 500) ?? ''
          // "/" is valid here, while the button's link below has to name a page.
          const jump = appPage(b, 'jump')
          const buttonTitle = textParam(b, 'buttonTitle', 20)
          const buttonLink = appPage(b, 'buttonLink')
          // Refused even when the button has no title and would be left out anyway.
          if (buttonLink === '/') throw new ApiError(400, '按钮需跳转到具体页面')
          // the detail page's body as the platform's editor sends it: HTML, for the app to sanitise
          const html = textParam(b, 'html', 5000)
          // Comes after the checks of the form, so a refusal leaves no message behind with some of
          // the users.
          const ids = targets(b)
          // One message per user. is_list_jump and button_list go together: 1 with the page, or 0
          // with an empty string. The button needs both its title and its link, otherwise the list
          // is empty. msg_content is left out altogether without HTML, not sent blank.
          for (const id of ids)
            notify(ctx, id, {
              type,
              title,
              content,
              is_list_jump: jump ? 1 : 0,
              button_list: jump,
              button: buttonTitle && buttonLink ? [{ title: buttonTitle, link: buttonLink }] : [],
              ...(html ? { msg_content: html } : {}),
            })
          // Counts the users a message was written for, whether or not their app was connected.
          return { ok: true, sent: ids.length }
        },
      )

      // ---- wallet: finance's review of withdrawals, deductions and refunds
      scope.get('/withdrawals', async () => ({ ok: true, withdrawals: withdrawalsForReview(db) }))
      // There is no lookup before the call, as with users and orders; refusing an unknown or
      // already decided withdrawal is up to decideWithdrawal. The page offers both decisions only
      // while the status is 0.
      scope.post('/withdrawals/:id/paid', byId(), async (req) => {
        decideWithdrawal(ctx, idOf(req), 'paid')
        return { ok: true }
      })
      // Same path as paid, with the other outcome.
      scope.post('/withdrawals/:id/failed', byId(), async (req) => {
        decideWithdrawal(ctx, idOf(req), 'failed')
        return { ok: true }
      })
      scope.post('/users/:id/charge', byId({ kind: Text(10), money: Money(), content: Text(100) }), async (req) => {
        const u = user(idOf(req))
        const b = body(req)
        // Compared with the two known words instead of being passed on as text, so that
        // chargeDesigner gets one of exactly two kinds.
        const kind = b.kind === 'fee' ? 'fee' : b.kind === 'rent' ? 'rent' : null
        if (!kind) throw new ApiError(400, '扣款类型只能是 rent 或 fee')
        // The fallback of 0 sends an omitted amount into the check below, so leaving it out and
        // typing 0 get the same refusal.
        const fen = fenParam(b, 'money', 0, 100000_00)
        if (fen <= 0) throw new ApiError(400, '扣款金额需大于0')
        // The description may be absent and is handed over as it was read. The id answered is the
        // one chargeDesigner gives back.
        const id = chargeDesigner(ctx, u.user_id, kind, fen, textParam(b, 'content', 100))
        return { ok: true, id }
      })
      scope.post('/orders/:id/refund', byId({ money: Money() }), async (req) => {
        const o = order(idOf(req))
        const b = body(req)
        // Blank has to be told apart from a number before fenParam: undefined asks for the whole
        // amount, as the page's prompt says, while "30" gives 3000 fen. With a fallback of 0 a
        // blank would turn into a refund of nothing.
        const part = b.money === undefined || b.money === null || b.money === '' ? undefined : fenParam(b, 'money', 0, 1000000_00)
        // The order's status and the limit of what can be refunded are not checked in this route;
        // the page offers the button for completed orders.
        refundOrderIncome(ctx, o.id, part)
        return { ok: true }
      })

      // Sets line_status and nothing more. Unlike freeze and bar, no notice and no frame goes out,
      // so a connected app learns of it only when it next reads its account.
      scope.post('/users/:id/online', byId({ flag: Flag() }), async (req) => {
        const u = user(idOf(req))
        const flag = intParam(body(req), 'flag', { min: 0, max: 1 })
        db.prepare('UPDATE users SET line_status = ? WHERE user_id = ?').run(flag, u.user_id)
        return { ok: true }
      })
    },
    { prefix: '/console/api' },
  )
}

/**
 * Anchored at both ends. /pages/index/index?path=order passes; a full web address fails at the
 * start, and /pages/../x fails because the path part allows no dots. Defined below its users,
 * which works because they run on requests, after the module has loaded.
 */
const APP_PAGE = /^\/pages\/[A-Za-z0-9_/]+(\?[A-Za-z0-9_=&%.-]*)?$/
/**
 * The same five values as the message type list in the page's form; a type added to one has to be
 * added to the other.
 */
const MESSAGE_TYPES = new Set(['order', 'remind', 'review', 'water', 'deduction_kjl'])

/**
 * The script keeps the key in sessionStorage and drops it on a 401, so the next call asks again.
 * An action posts, shows a note and on success reloads the tables; a failure only shows the note.
 * Values from the database are set as textContent, so a nickname with tags in it shows as text.
 * This is a template literal: a backtick, a backslash or a dollar sign before a brace inside the
 * script would be read by TypeScript first, which is why the script joins strings with plus.
 */
const CONSOLE_HTML = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1"><title>Lumora 模拟平台控制台</title>
<style>
body{font-family:system-ui,"PingFang SC","Microsoft YaHei",sans-serif;margin:0;background:#f4f6fa;color:#222;font-size:14px}
header{background:#2a62f0;color:#fff;padding:12px 20px;font-size:17px}main{padding:16px 20px;display:grid;gap:16px}
section{background:#fff;border-radius:10px;padding:14px 16px;box-shadow:0 1px 6px #0001}h2{font-size:15px;margin:0 0 10px}
table{border-collapse:collapse;width:100%}td,th{border-bottom:1px solid #eee;padding:5px 6px;text-align:left;vertical-align:top}
button{margin:2px;padding:3px 8px;border:1px solid #ccd;background:#fafbff;border-radius:5px;cursor:pointer}
form.place{display:flex;flex-wrap:wrap;gap:8px;align-items:end}form.place label{display:flex;flex-direction:column;font-size:12px;color:#666}
input,select{padding:4px 6px;border:1px solid #ccd;border-radius:4px}#note{position:fixed;right:16px;bottom:16px;background:#222;color:#fff;padding:8px 14px;border-radius:6px;display:none}
.scroll{max-height:460px;overflow:auto}
</style></head><body><header>Lumora 模拟平台控制台</header><main>
<section><h2>发布订单</h2><form class="place" id="place">
<label>标题<input name="title" value="杭州两居室现代简约设计" maxlength="60"></label>
<label>房屋类型<input name="house_type" value="住宅" size="6"></label>
<label>面积<input name="area_label" type="number" value="89" min="1" style="width:70px"></label>
<label>室<input name="room" type="number" value="2" min="0" style="width:50px"></label>
<label>厅<input name="hall" type="number" value="1" min="0" style="width:50px"></label>
<label>卫<input name="toilet" type="number" value="1" min="0" style="width:50px"></label>
<label>到手价<input name="deduct_money" type="number" value="360" min="0" style="width:80px"></label>
<label>加急费<input name="urgent_money" type="number" value="0" min="0" style="width:70px"></label>
<label>交付天数<input name="days" type="number" value="3" min="0" style="width:60px"></label>
<label>接单方式<select name="take_line"><option value="1">线上抢单</option><option value="5">线上</option><option value="4">待指派</option></select></label>
<label>其他要求<input name="other_demand" maxlength="300"></label><button type="submit">发布</button></form></section>
<section><h2>实时通道</h2><button type="button" id="drop">断开所有连接</button><button type="button" id="mute">所有连接静默（半开）</button></section>
<label>其他要求<input name="other_demand" maxlength="300"></label>
<label>新单提醒<span><input type="checkbox" name="alert" checked> 推送给在线用户</span></label><button type="submit">发布</button></form></section>
<section><h2>推送与消息</h2>
<form class="place" id="notice">
<label>发给<select name="to" id="notice-to"><option value="online">所有在线用户</option></select></label>
<label>类型<select name="kind" id="notice-kind"><option value="message">站内消息（存入消息中心并推送）</option><option value="alert">新订单提醒（带提示音）</option><option value="plain">普通推送</option></select></label>
<label class="for-message">消息类型<select name="type"><option value="remind">提醒</option><option value="order">订单</option><option value="review">认证</option><option value="water">钱包</option><option value="deduction_kjl">酷家乐扣费</option></select></label>
<label>标题<input name="title" value="交付提醒" maxlength="60"></label>
<label>内容<input name="content" value="您有订单即将到期，请尽快完成交付" maxlength="500" size="28"></label>
<label class="for-plain">打开页面<input name="page" placeholder="/pages/…（可空）" maxlength="200"></label>
<label class="for-message">列表直达页面<input name="jump" placeholder="/ 或 /pages/…（可空）" maxlength="200"></label>
<label class="for-message">按钮文字<input name="buttonTitle" placeholder="可空" maxlength="20" size="8"></label>
<label class="for-message">按钮页面<input name="buttonLink" placeholder="/pages/…" maxlength="200"></label>
<label class="for-message">详情正文（HTML，可空）<textarea name="html" placeholder="&lt;p&gt;…&lt;/p&gt;，空则用内容" maxlength="5000" rows="2" cols="28"></textarea></label>
<button type="submit">发送</button></form></section>
<section><h2>设计师</h2><div class="scroll"><table id="users"></table></div></section>
<section><h2>订单（最近 300 条）</h2><div class="scroll"><table id="orders"></table></div></section>
<section><h2>提现审核</h2><div class="scroll"><table id="withdrawals"></table></div></section>
<section><h2>意见反馈</h2><div class="scroll"><table id="feedback"></table></div></section>
</main><div id="note"></div>
<script>
(function () {
  var KEY = 'lumora-console-key';
  function key() {
    var k = sessionStorage.getItem(KEY);
    if (!k) { k = prompt('请输入控制台密钥') || ''; sessionStorage.setItem(KEY, k); }
    return k;
  }
  function note(text) {
    var n = document.getElementById('note'); n.textContent = text; n.style.display = 'block';
    clearTimeout(note.t); note.t = setTimeout(function () { n.style.display = 'none'; }, 2500);
  }
  function call(method, path, body) {
    return fetch('/console/api' + path, {
      method: method,
      headers: Object.assign({ 'x-console-key': key() }, body ? { 'content-type': 'application/json' } : {}),
      body: body ? JSON.stringify(body) : undefined
    }).then(function (r) {
      return r.json().catch(function () { return {}; }).then(function (j) {
        if (r.status === 401) { sessionStorage.removeItem(KEY); }
        if (!r.ok) throw new Error(j.error || ('失败 ' + r.status));
        return j;
      });
    });
  }
  function act(path, body) {
    return call('POST', path, body || {}).then(function () { note('已完成'); load(); }, function (e) { note(e.message); });
  }
  function cell(tr, text) { var td = document.createElement('td'); td.textContent = text; tr.appendChild(td); return td; }
  function btn(td, label, fn) { var b = document.createElement('button'); b.type = 'button'; b.textContent = label; b.onclick = fn; td.appendChild(b); }
  var STATUS = { 2: '待接单', 3: '设计中', 6: '已交付', 4: '已完成' };
  var LINE = { 1: '线上(抢)', 2: '线下', 3: '线上(派)', 4: '待指派', 5: '线上' };
  var WX = { 0: '未绑定', 1: '已关注', 2: '已撤销授权', 3: '已绑定未关注', 4: '需重新绑定' };
  function head(table, names) {
    table.textContent = ''; var tr = document.createElement('tr');
    names.forEach(function (n) { var th = document.createElement('th'); th.textContent = n; tr.appendChild(th); });
    table.appendChild(tr);
  }
  function load() {
    call('GET', '/state').then(function (s) {
      var to = document.getElementById('notice-to'), chosen = to.value;
      to.length = 1;
      s.users.forEach(function (u) {
        var o = document.createElement('option');
        o.value = String(u.user_id);
        o.textContent = u.user_id + ' ' + u.nickname + ' ' + u.phone + (u.push ? '（推送在线）' : '');
        to.appendChild(o);
      });
      to.value = chosen;
      if (to.selectedIndex < 0) to.value = 'online';
      var ut = document.getElementById('users');
      head(ut, ['ID', '昵称', '手机', '状态', '角色', '在线', '空闲', '禁止接单', '冻结', '点击锁', '连接', '微信通知', '操作']);
      s.users.forEach(function (u) {
        var tr = document.createElement('tr');
        [u.user_id, u.nickname, u.phone, u.status, u.role_descs, u.line_status, u.is_taking, u.is_prohibit_taking, u.is_frozen, u.lock_status, u.connected ? '是' : '', WX[u.wechat.open] + (u.wechat.is_wx_notice ? '·已开启' : '')].forEach(function (v) { cell(tr, String(v == null ? '' : v)); });
        var td = cell(tr, ''), p = '/users/' + u.user_id;
        btn(td, u.is_frozen ? '解冻' : '冻结', function () { act(p + '/freeze', { flag: u.is_frozen ? 0 : 1, reason: u.is_frozen ? '' : (prompt('冻结原因（可空）') || '') }); });
        btn(td, u.is_prohibit_taking ? '恢复接单' : '禁止接单', function () { act(p + '/bar', { flag: u.is_prohibit_taking ? 0 : 1 }); });
        btn(td, u.line_status ? '设为离线' : '设为在线', function () { act(p + '/online', { flag: u.line_status ? 0 : 1 }); });
        btn(td, '解除点击锁', function () { act(p + '/unlock'); });
        function fail(result, question) { var r = prompt(question); if (r !== null) act(p + '/review', { result: result, remark: r }); }
        if (u.status === 1) {
          btn(td, '入驻审核通过', function () { act(p + '/review', { result: 'review_login' }); });
          btn(td, '入驻审核驳回', function () { fail('review_no_login', '驳回原因'); });
        }
        if (u.status === 4) {
          btn(td, '平台入驻通过', function () { act(p + '/review', { result: 'review_certification' }); });
          btn(td, '平台入驻不通过', function () { fail('review_no_certification', '不通过原因'); });
        }
        btn(td, '扣款', function () {
          var kind = prompt('扣款类型：rent 酷家乐租金，fee 平台服务费', 'rent'); if (!kind) return;
          var money = prompt('扣款金额（元）', '99'); if (!money) return;
          act(p + '/charge', { kind: kind, money: money, content: prompt('扣款说明（可空）') || '' });
        });
        if (u.wechat.open === 3) btn(td, '关注公众号', function () { act(p + '/wechat', { event: 'follow' }); });
        if (u.wechat.open === 1) btn(td, '取消关注', function () { act(p + '/wechat', { event: 'unfollow' }); });
        if (u.wechat.open === 1 || u.wechat.open === 3) btn(td, '撤销微信授权', function () { act(p + '/wechat', { event: 'revoke' }); });
        btn(td, '扣费通知', function () { act(p + '/deduction', { content: prompt('通知内容', '本月酷家乐账号租金 99 元已从您的收入中扣除。') || undefined }); });
        ut.appendChild(tr);
      });
      var ot = document.getElementById('orders');
      head(ot, ['ID', '编号', '标题', '状态', '接单方式', '金额', '设计师', '操作']);
      s.orders.forEach(function (o) {
        var tr = document.createElement('tr');
        [o.id, o.order_no, o.title, STATUS[o.status] || o.status, LINE[o.take_line] || o.take_line, o.deduct_money, o.designer_id || ''].forEach(function (v) { cell(tr, String(v)); });
        var td = cell(tr, ''), p = '/orders/' + o.id;
        if (o.status === 2) btn(td, '撤回', function () { act(p + '/withdraw'); });
        if (o.status >= 3) btn(td, '加项', function () { var l = prompt('加项内容（逗号分隔）', '增加效果图'); if (l !== null) act(p + '/items', { labels: l, deduct_money: Number(prompt('加项收入', '50')) || 0 }); });
        if (o.status === 3 && !o.has_group) btn(td, '记录建群', function () { act(p + '/group'); });
        if (o.status === 4) btn(td, '退单', function () { var m = prompt('退回金额（元，留空为全额）', ''); if (m !== null) act(p + '/refund', m ? { money: m } : {}); });
        ot.appendChild(tr);
      });
    }, function (e) { note(e.message); });
    call('GET', '/withdrawals').then(function (s) {
      var wt = document.getElementById('withdrawals');
      head(wt, ['ID', '设计师', '金额', '手续费', '状态', '申请时间', '操作']);
      var W = { 0: '审核中', 1: '已打款', 2: '打款失败' };
      s.withdrawals.forEach(function (w) {
        var tr = document.createElement('tr');
        [w.id, w.nickname + '（' + w.user_id + '）', w.money, w.fee, W[w.status] || w.status, w.create_time].forEach(function (v) { cell(tr, String(v)); });
        var td = cell(tr, ''), p = '/withdrawals/' + w.id;
        if (w.status === 0) {
          btn(td, '已打款', function () { act(p + '/paid'); });
          btn(td, '打款失败', function () { act(p + '/failed'); });
        }
        wt.appendChild(tr);
      });
    }, function (e) { note(e.message); });
    call('GET', '/feedback').then(function (f) {
      var ft = document.getElementById('feedback');
      head(ft, ['时间', '用户', '手机', '内容', '图片']);
      f.feedback.forEach(function (x) {
        var tr = document.createElement('tr');
        [x.create_time, x.nickname, x.phone, x.content].forEach(function (v) { cell(tr, String(v)); });
        var td = cell(tr, '');
        x.pictures.forEach(function (src, i) {
          var a = document.createElement('a'); a.href = src; a.target = '_blank'; a.rel = 'noopener';
          var img = document.createElement('img'); img.src = src; img.alt = '反馈图片' + (i + 1); img.width = 48; img.height = 48; img.style.objectFit = 'cover';
          a.appendChild(img); td.appendChild(a);
        });
        ft.appendChild(tr);
      });
    }, function (e) { note(e.message); });
  }
  document.getElementById('drop').onclick = function () { act('/sockets/drop', { mode: 'drop' }); };
  document.getElementById('mute').onclick = function () { act('/sockets/drop', { mode: 'silent' }); };
  var kindSel = document.getElementById('notice-kind');
  function showFields() {
    var k = kindSel.value;
    document.querySelectorAll('#notice .for-message').forEach(function (el) { el.style.display = k === 'message' ? '' : 'none'; });
    document.querySelectorAll('#notice .for-plain').forEach(function (el) { el.style.display = k === 'plain' ? '' : 'none'; });
  }
  kindSel.onchange = showFields;
  showFields();
  document.getElementById('notice').onsubmit = function (ev) {
    ev.preventDefault();
    var f = new FormData(ev.target), b = {};
    f.forEach(function (v, k) { if (v !== '') b[k] = v; });
    var kind = b.kind; delete b.kind;
    if (kind === 'message') act('/messages', b);
    else { b.kind = kind; act('/push', b); }
  };
  document.getElementById('place').onsubmit = function (ev) {
    ev.preventDefault();
    var f = new FormData(ev.target), b = {};
    f.forEach(function (v, k) { b[k] = v; });
    act('/orders', b);
  };
  load();
})();
</script></body></html>`
