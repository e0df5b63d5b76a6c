// What the designer detail pages show for a record: the status badges and the management actions
// a viewer is offered. The server decides whether an action is allowed; these only pick the buttons.
import type { UserInfo } from '@/utils/request/types'
import { flag, hasRole, isReadyForOrders } from '@/utils/validators'
import { formatDate } from '@/utils/formatDate'
import type { Badge } from './designerCard'

type Record = Partial<UserInfo>

export function detailBadges(info: Record): Badge[] {
  const s = Number(info.status)
  const out: Badge[] = []
  if (s === 1 || s === 2) out.push({ text: '待审核', tone: 'blue' })
  if (s === 5) out.push({ text: '入驻驳回', tone: 'red' })
  if (s === 6) out.push({ text: '协议驳回', tone: 'red' })
  if (s === 3) out.push(flag(info.is_prohibit_taking) ? { text: '已禁用', tone: 'red' } : { text: '已认证', tone: 'blue' })
  if (s === 3 && flag(info.is_frozen)) out.push({ text: '已冻结', tone: 'red' })
  return out
}

/** internal staff show only whether they are barred */
export function internalDetailBadges(info: Record): Badge[] {
  return Number(info.status) === 3 && flag(info.is_prohibit_taking) ? [{ text: '已禁用', tone: 'red' }] : []
}

/** why and until when a barred designer may not take orders, as the record says; '' when not barred */
export function barLine(info: Record & { prohibit_remark?: unknown; prohibit_until?: unknown }): string {
  if (!flag(info.is_prohibit_taking)) return ''
  const reason = typeof info.prohibit_remark === 'string' && info.prohibit_remark.trim() ? info.prohibit_remark.trim() : ''
  const until = Number(info.prohibit_until)
  const end =
    info.prohibit_until !== null && info.prohibit_until !== undefined && info.prohibit_until !== '' && Number.isFinite(until) && until > 0
      ? formatDate(new Date(until), 'yyyy-MM-dd hh:mm')
      : ''
  const parts = [reason ? `原因：${reason}` : '', end ? `${end} 自动恢复` : '']
  return `已禁止接单${parts.some(Boolean) ? '，' : ''}${parts.filter(Boolean).join('，')}`
}

export type DetailAction = 'prohibit' | 'allow' | 'remind' | 'frozen' | 'unfreeze' | 'kjl'

export const ACTION_TEXT: { [K in DetailAction]: string } = {
  prohibit: '禁止接单',
  allow: '允许接单',
  remind: '提醒接单',
  frozen: '冻结账户',
  unfreeze: '解除冻结',
  kjl: '酷家乐账号',
}

/** the action buttons, in their order, for a viewer with `roles` looking at `info` */
export function detailActions(roles: string[], info: Record): DetailAction[] {
  if (Number(info.status) !== 3) return []
  const leader = hasRole(['designleader', 'administrators'], roles)
  const admin = hasRole('administrators', roles)
  const platform = flag(info.is_units)
  const out: DetailAction[] = []
  if (info.is_prohibit_taking == 0) out.push('prohibit')
  if (info.is_prohibit_taking == 1) out.push('allow')
  // a frozen account cannot take orders whatever its switches say
  if (isReadyForOrders(info) && !flag(info.is_frozen)) out.push('remind')
  if (platform && leader && !flag(info.is_frozen)) out.push('frozen')
  if (platform && admin && flag(info.is_frozen)) out.push('unfreeze')
  if (leader && platform) out.push('kjl')
  return out
}
