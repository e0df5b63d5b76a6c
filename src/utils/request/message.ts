// Platform messages.
import { request } from './index'
import type { Id, MessageRecord, Paged } from './types'

/** `limit` 0 asks for the recent group in one go; `before_week` 1 pages the older ones */
export type MessageListQuery = { page: number; limit: number; before_week?: 1 }

export function getMessageLis(data: MessageListQuery) {
  return request<Paged<MessageRecord>>({ url: 'v1.crm.message/getMessageLis', method: 'get', data })
}

export function detail(data: { id: Id }) {
  return request<MessageRecord>({ url: 'v1.crm.message/detail', method: 'get', data })
}

/** without an id every message is marked read */
export function setRead(data?: { id?: Id }) {
  return request<unknown>({ url: 'v1.crm.message/setRead', method: 'post', data })
}

// `delete` is a reserved word, so this action cannot carry its own name
export function deleteMessages(data: { ids: Id | Id[] }) {
  return request<unknown>({ url: 'v1.crm.message/delete', method: 'post', data })
}

export function getUnreadCount() {
  return request<number>({ url: 'v1.crm.message/getUnreadCount', method: 'get' })
}
