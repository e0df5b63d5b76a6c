// What the designer detail pages show for a record: the status badges and the management actions
// a viewer is offered. The server decides whether an action is allowed; these only pick the buttons.
import type { UserInfo } from '@/utils/request/types'
import { flag } from '@/utils/validators'
import { ROLE, hasRole, isCertified, isLeader, isReadyForOrders } from '@/utils/status'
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
  return isCertified(info.status) && flag(info.is_prohibit_taking) ? [{ text: '已禁用', tone: 'red' }] : []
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
  if (!isCertified(info.status)) return []
  const leader = isLeader(roles)
  const admin = hasRole(ROLE.admin, roles)
  const platform = flag(info.is_units)
  const out: DetailAction[] = []
  if (info.is_prohibit_taking == 0) out.push('prohibit')
  if (info.is_prohibit_taking == 1) out.push('allow')
  if (isReadyForOrders(info)) out.push('remind')
  if (platform && leader && !flag(info.is_frozen)) out.push('frozen')
  if (platform && admin && flag(info.is_frozen)) out.push('unfreeze')
  if (leader && platform) out.push('kjl')
  return out
}
