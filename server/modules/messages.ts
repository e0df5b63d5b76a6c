// Platform messages to one user: order events, reminders, review results, wallet events and
// design-tool rent deductions. Deduction notices the hall pops up are messages too (flag `popup`),
// so that marking one read through setRead is the same act as reading it in the message centre.
import { ApiError, Reply, type SimContext, type SimModule } from '../context.js'
import { insertMessage, migrateMessages, toRecord, type MessageRow, type NewMessage } from '../messageRows.js'
import { idList } from './params.js'
import { Id, Ids, Int, fields, MessageList } from '../schemas.js'

/**
 * Keeps each user's inbox in the messages table: the seed fills it with samples, and the endpoints
 * list, open, mark and delete rows for the signed-in user. The list splits at a moving line one
 * week before the current time, so a message changes group by ageing, without any write. Read
 * state lives in the is_read column, which opening a message sets just as setRead does.
 */
const WEEK_MS = 7 * 24 * 3600 * 1000

function seed(ctx: SimContext): void {
  const users = ctx.db.prepare('SELECT user_id FROM users ORDER BY user_id').all() as { user_id: number }[]
  const now = ctx.now().getTime()
  const hour = 3600 * 1000
  for (const { user_id } of users) {
    // Ages count back from the one `now` taken above, so the spacing between samples is exact.
    // Each row is inserted first and then marked read by its returned id.
    const put = (age: number, m: Omit<NewMessage, 'user_id' | 'create_time'>, read = 0) => {
      const rec = insertMessage(ctx.db, { ...m, user_id, create_time: now - age }, ctx.now())
      if (read) ctx.db.prepare('UPDATE messages SET is_read = 1 WHERE id = ?').run(rec.id)
    }
    put(2 * hour, {
      type: 'order',
      title: '新订单提醒',
      content: '接单大厅有新的设计订单，快去看看吧',
      is_list_jump: 1,
      button_list: '/',
    })
    put(26 * hour, {
      type: 'remind',
      title: '交付提醒',
      content: '您有订单即将到期，请尽快完成交付',
      msg_content: '<p>您有订单即将到期，请<b>尽快</b>完成交付。</p>',
      button: [{ title: '查看订单', link: '/pages/USER/view/orderList' }],
    })
    put(3 * 24 * hour, { type: 'water', title: '收入到账', content: '您的订单收入已到账，请在钱包中查看' }, 1)
    // Ages run from 8 to 21 days, so all 14 fall in the older group and overflow a default page of
    // 10. Indexes 0, 4, 8 and 12 stay unread.
    for (let i = 0; i < 14; i++) {
      put(
        (8 + i) * 24 * hour,
        {
          type: i % 3 === 0 ? 'review' : i % 3 === 1 ? 'order' : 'remind',
          title: `平台通知 ${i + 1}`,
          content: i % 2 ? '' : `这是第 ${i + 1} 条较早的平台通知`,
          synopsis: i % 2 ? '' : undefined,
        },
        i % 4 === 0 ? 0 : 1,
      )
    }
  }
}

export const messagesModule: SimModule = {
  name: 'messages',
  migrate: migrateMessages,
  seed,
  register(ctx) {
    const { db } = ctx
    const count = db.prepare(
      `SELECT COUNT(*) AS n FROM messages WHERE user_id = @user_id
         AND ((@before IS NULL AND create_time >= @since) OR (@before IS NOT NULL AND create_time < @since))`,
    )
    // The id breaks ties between equal times, so pages don't overlap. Page 3 with limit 10 skips
    // 20 rows; SQLite reads a limit of -1 as no limit.
    const page = db.prepare(
      `SELECT * FROM messages WHERE user_id = @user_id
         AND ((@before IS NULL AND create_time >= @since) OR (@before IS NOT NULL AND create_time < @since))
       ORDER BY create_time DESC, id DESC LIMIT @limit OFFSET @offset`,
    )

    ctx.api(
      'get',
      'v1.crm.message/getMessageLis',
      ({ params, user }) => {
        const p = params.page ?? 1
        const limit = params.limit ?? 10
        // Any value other than 1, or none, selects the recent group.
        const before = params.before_week === 1 ? 1 : null
        const now = ctx.now()
        const args = { user_id: user.user_id, before, since: now.getTime() - WEEK_MS }
        const total = (count.get(args) as { n: number }).n
        // limit 0 means the whole group in one answer
        const rows = page.all({ ...args, limit: limit === 0 ? -1 : limit, offset: limit === 0 ? 0 : (p - 1) * limit }) as MessageRow[]
        return { list: rows.map((r) => toRecord(r, now)), count: total }
      },
      { schema: fields({ page: Int(1, 100000), limit: Int(0, 100), before_week: Int() }), reply: MessageList },
    )

    ctx.api(
      'get',
      'v1.crm.message/detail',
      ({ params, user }) => {
        const id = params.id
        // Another user's message gets the same answer as a missing one. This match also lets the
        // update below go by id alone.
        const row = db.prepare('SELECT * FROM messages WHERE id = ? AND user_id = ?').get(id, user.user_id) as MessageRow | undefined
        if (!row) throw new ApiError(400, '消息不存在')
        db.prepare('UPDATE messages SET is_read = 1 WHERE id = ?').run(id)
        // The row was read before the update, so the copy overrides its old flag.
        return toRecord({ ...row, is_read: 1 }, ctx.now())
      },
      { schema: fields({}, { id: Id() }) },
    )

    ctx.api(
      'post',
      'v1.crm.message/setRead',
      ({ params, user }) => {
        const ids = idList(params.id ?? params.ids)
        if (ids === null) throw new ApiError(400, '参数错误')
        // Empty means the whole inbox here, whereas delete refuses an empty list.
        if (ids.length === 0) {
          db.prepare('UPDATE messages SET is_read = 1 WHERE user_id = ? AND is_read = 0').run(user.user_id)
          return new Reply(null, '已全部设为已读')
        }
        const mark = db.prepare('UPDATE messages SET is_read = 1 WHERE id = ? AND user_id = ?')
        // Ids that match none of the user's rows are passed over silently.
        db.transaction(() => ids.forEach((id) => mark.run(id, user.user_id)))()
        return null
      },
      { schema: fields({ id: Ids(), ids: Ids() }) },
    )

    ctx.api(
      'post',
      'v1.crm.message/delete',
      ({ params, user }) => {
        const ids = idList(params.ids ?? params.id)
        if (!ids || ids.length === 0) throw new ApiError(400, '请选择要删除的消息')
        const del = db.prepare('DELETE FROM messages WHERE id = ? AND user_id = ?')
        // Sums rows really removed: ids 5, 5 and an unknown 9 give 1, which succeeds. Only a total
        // of 0 is an error.
        let n = 0
        db.transaction(() => ids.forEach((id) => (n += del.run(id, user.user_id).changes)))()
        if (n === 0) throw new ApiError(400, '消息不存在')
        return new Reply(null, '删除成功')
      },
      { schema: fields({ id: Ids(), ids: Ids() }) },
    )
  },
}
