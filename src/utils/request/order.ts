// Orders: lists, detail, taking, assigning, completing and added items.
import { request } from './index'
import { changing } from './changes'
import type { AddItemEntry, Id, OrderListQuery, OrderPage, OrderRecord, TakeType } from './types'

// the hall reloads often; a slow list answer is dropped sooner than other calls
const LIST_TIMEOUT = 5000

export function getPageList(data: OrderListQuery) {
  return request<OrderPage>({ url: 'v1.crm.PlaceOrder/getPageList', method: 'get', data, timeout: LIST_TIMEOUT })
}

export function takingOrder(data: { id: Id }) {
  return changing(request<unknown>({ url: 'v1.crm.PlaceOrder/takingOrder', method: 'post', data }), 'orders')
}

/** an unknown order answers empty data: check `id` before use */
export function detail(data: { id: Id }) {
  return request<OrderRecord | null>({ url: 'v1.crm.PlaceOrder/detail', method: 'get', data })
}

/** `is_line` is the order's take type; `assign_remark` only where a reason is asked for */
export function assignOrder(data: { id: Id; designer_id: Id; is_line: TakeType; assign_remark?: string }) {
  return changing(request<unknown>({ url: 'v1.crm.PlaceOrder/assignOrder', method: 'post', data }), 'orders')
}

export function completeOrder(data: { id: Id }) {
  // a completed order pays its designer
  return changing(request<unknown>({ url: 'v1.crm.PlaceOrder/completeOrder', method: 'post', data }), 'orders', 'wallet')
}

export function getAddItemList(data: { id: Id }) {
  return request<AddItemEntry[]>({ url: 'v1.crm.PlaceOrder/getAddItemList', method: 'get', data })
}

/** names one order with unseen added items; no `order_id` when there is none */
export function getAddItemReadCount() {
  return request<{ order_id?: Id } | null>({ url: 'v1.crm.PlaceOrder/getAddItemReadCount', method: 'get' })
}

/** marks the order's added items as seen */
export function setAddItemCount(data: { id: Id }) {
  return request<unknown>({ url: 'v1.crm.PlaceOrder/setAddItemCount', method: 'post', data })
}
