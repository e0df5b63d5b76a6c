// Telling a user about an event: the message goes into the user's message centre and out to the
// device as a push notification. Every module that has something to tell a user calls notify.
import type { PushNotice, SimContext } from './context.js'
import { insertMessage, type NewMessage } from './messageRows.js'

export const MESSAGE_DETAIL_PAGE = '/pages/MESSAGES/view/messageDetail'
/** the main page on its order tab, where a list jump to "/" lands */
export const HALL_PAGE = '/pages/index/index?path=order'
/** our own alert sound, served by the simulator */
export const ALERT_SOUND_PATH = '/sounds/new-order.wav'

export type Notice = Omit<NewMessage, 'user_id'>

/** the page a tap on the message's notification opens: its list jump, or its detail */
export function tapTarget(message: { id?: unknown; is_list_jump?: unknown; button_list?: unknown }): string {
  const jump = typeof message.button_list === 'string' ? message.button_list : ''
  if (Number(message.is_list_jump) === 1 && jump) return jump === '/' ? HALL_PAGE : jump
  return `${MESSAGE_DETAIL_PAGE}?id=${message.id}`
}

/**
 * Stores a message for the user and pushes it to the device the user last signed in on.
 * Answers the stored message as the client reads it. A device that is not listening simply
 * misses the push; the message waits in the message centre.
 */
export function notify(ctx: SimContext, userId: number, notice: Notice, options: { push?: boolean } = {}): Record<string, unknown> {
  const record = insertMessage(ctx.db, { ...notice, user_id: userId }, ctx.now())
  if (options.push !== false) {
    const summary = String(record.synopsis || record.content || '') || '点击查看详情'
    ctx.push.toUser(userId, { title: String(record.title), content: summary, payload: { button_list: tapTarget(record), type: String(record.type ?? '') } })
  }
  return record
}

/** a new-order alert: a push with the alert sound, no stored message */
export function newOrderAlert(origin: string, text: { title?: string; content?: string } = {}): PushNotice {
  return {
    title: text.title || '新订单提醒',
    content: text.content || '接单大厅有新的设计订单，快去抢单吧',
    payload: { music_url: `${origin}${ALERT_SOUND_PATH}`, button_list: HALL_PAGE },
  }
}
