// Rules of the order detail screens that the list screens do not share: which actions an order
// offers, how far its service progress got, the assignment summary and the delivery link.
import { config } from '@/config'
import type { OrderRecord } from '@/utils/request/types'
import { DETAIL_TAKE, RECORD_TAKE, type TakeOptions } from './takeOrder'
import { LINK_PAGE, type PageUrl } from '@/router/pages'
import { ORDER_STATUS } from '@/utils/status'
import { text } from '@/utils/text'

/**
 * What sets the two order detail screens apart: the hall's order detail and the order record
 * detail that the order lists open. Both draw the same screen; these are its inputs.
 */
export interface DetailVariant {
  /** take-line tags after the title, for users whose roles do not include `design` */
  takeLineTags: boolean
  /** "下单时间：" with the placer, for users whose roles do not include `design` */
  orderTime: boolean
  /** a tap on "接单人：" opens that designer's page */
  takerLink: boolean
  /** "服务进度" is drawn whatever the status, not only once the order is taken */
  progressAlways: boolean
  /** the take flow's tests, their order and the confirmation */
  take: Omit<TakeOptions, 'onTaken' | 'signIn'>
  /** online assignments ask for a reason */
  askReason: boolean
  /** an answer without an order replaces the screen with "没有找到该订单" */
  notFoundState: boolean
}

export const HALL_DETAIL: DetailVariant = {
  takeLineTags: false,
  orderTime: false,
  takerLink: false,
  progressAlways: false,
  take: DETAIL_TAKE,
  askReason: false,
  notFoundState: true,
}

export const RECORD_DETAIL: DetailVariant = {
  takeLineTags: true,
  orderTime: true,
  takerLink: true,
  progressAlways: true,
  take: RECORD_TAKE,
  askReason: true,
  notFoundState: false,
}

export type DetailAction = 'deliver' | 'delivered' | 'completed' | 'take' | 'complete' | 'assignInternal' | 'assignOnline'

export const ACTION_LABELS: Record<DetailAction, string> = {
  deliver: '去交付',
  delivered: '已交付，组长审核中',
  completed: '已完成',
  take: '接单',
  complete: '完成',
  assignInternal: '指派内部',
  assignOnline: '指派线上',
}

export interface ActionContext {
  /** `designleader` or `administrators` among the roles */
  leader: boolean
  /** `canHandleOrders` on the current user record */
  mayTake: boolean
}

/** the action buttons of an order, in the order they are drawn */
export function detailActions(order: Pick<OrderRecord, 'status' | 'take_line'>, ctx: ActionContext): DetailAction[] {
  const status = Number(order.status)
  // the take line arrives as a number or as its text
  const line = String(order.take_line ?? '')
  const out: DetailAction[] = []
  if (status === ORDER_STATUS.InDesign) out.push('deliver')
  if (status === ORDER_STATUS.Delivered && !ctx.leader) out.push('delivered')
  if (status === ORDER_STATUS.Completed) out.push('completed')
  if (status === ORDER_STATUS.Waiting && !ctx.leader) out.push('take')
  if (status === ORDER_STATUS.Delivered && ctx.leader) out.push('complete')
  if (ctx.leader && status === ORDER_STATUS.Waiting && ctx.mayTake) {
    if (line === '4') out.push('assignInternal', 'assignOnline')
    if (line === '1') out.push('take')
  }
  return out
}

/** how far the service progress got, 0 to 5; later rules win */
export function progressStep(order: Pick<OrderRecord, 'status' | 'create_time' | 'group_time'> | null | undefined): number {
  if (!order) return 0
  const status = Number(order.status)
  let step = 0
  if (order.create_time) step = 1
  if (status === ORDER_STATUS.InDesign) step = 2
  if (status === ORDER_STATUS.InDesign && order.group_time) step = 3
  if (status === ORDER_STATUS.Delivered) step = 4
  if (status === ORDER_STATUS.Completed) step = 5
  return step
}

export interface FlowStep {
  /** the step value from which this entry counts as reached */
  at: number
  label: string
  time: string
  reached: boolean
}

/** the five progress entries, last stage first */
export function flowSteps(order: Partial<OrderRecord> | null | undefined, step: number): FlowStep[] {
  const o = order ?? {}
  const rows: Array<[number, string, string, string | undefined]> = [
    [5, '订单完成', '订单完成，组长审核通过', o.complete_time],
    [4, '待交付', '设计师交付文件，等待审核', o.deliver_data?.create_time],
    [3, '沟通群建群', '沟通群建群完成', o.group_time],
    [2, '待接单', '接单成功', o.taking_time],
    [1, '下单成功', '下单成功', o.create_time],
  ]
  return rows.map(([at, waiting, done, time]) => {
    const reached = step >= at
    return { at, label: reached ? done : waiting, time: reached ? (time ?? '') : '', reached }
  })
}

/** the question asked before an order goes to the chosen designer */
export function assignConfirmTitle(order: Partial<OrderRecord> | null | undefined, nickname: string | undefined): string {
  const o = order ?? {}
  const area = o.area_label === undefined || o.area_label === null || o.area_label === '' ? 0 : o.area_label
  return `确定将 ${area}㎡ ${text(o.decoration_style_label)} ${text(o.house_type)} 指派给 ${text(nickname)} 吗？`
}

/** the order's own upload page; empty when the order carries no key */
export function deliverLink(sslKey: string | undefined | null): string {
  if (!sslKey) return ''
  return `${config.webBaseUrl}norvane/deliver?id=${encodeURIComponent(sslKey)}`
}

export function deliverShareTitle(orderNo: string | undefined): string {
  return `订单${text(orderNo)}交付链接`
}

/** the link page of a panorama; the address goes encoded so its own query survives */
export function panoramaPage(vrLink: string): PageUrl {
  return `${LINK_PAGE}?url=${encodeURIComponent(vrLink)}&encode=true`
}

/** labels of an added item, "-" when it names none */
export function addItemLabels(labels: string[] | null | undefined): string {
  return Array.isArray(labels) && labels.length ? labels.join(',') : '-'
}
