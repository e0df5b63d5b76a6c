// Who may see and act on what. Every module asks here instead of reading roles itself, so the rule
// "a certified leader of the team, or an administrator; designers only for their own things" has
// one home. A team is the designers whose `team_leader_id` names the leader; an order belongs to
// the team of the designer who holds it. These are plain checks: no routes, no tables.
import type { SimUser } from './context.js'

export type UserLookup = (userId: number) => SimUser | undefined

/** the order facts the checks read */
export interface OrderScope {
  status: number
  designer_id: number | null
}

/** what a refusal says, one text per kind, so every module words it the same */
export const REFUSED = {
  order: '无权查看该订单',
  orderAction: '该订单不属于您的团队，无法操作',
  leaderOnly: '仅认证组长或管理员可以操作',
  designer: '该设计师不在您的团队',
  user: '无权查看该用户信息',
  file: '无权查看该文件',
  cancelled: '该设计师已注销账号',
} as const

function roles(user: SimUser | undefined): string[] {
  if (!user || typeof user.role_descs !== 'string') return []
  return user.role_descs.split(',').map((r) => r.trim())
}

export function isAdministrator(user: SimUser | undefined): boolean {
  return roles(user).includes('administrators')
}

/** a team leader whose own certification went through (status 3); an administrator counts too */
export function isCertifiedLeader(user: SimUser | undefined): boolean {
  if (!user) return false
  if (isAdministrator(user)) return true
  return roles(user).includes('designleader') && Number(user.status) === 3
}

/** roles that lead rather than design: such accounts are never someone's team member */
export function hasLeaderRole(user: SimUser | undefined): boolean {
  const r = roles(user)
  return r.includes('designleader') || r.includes('administrators')
}

/** `actor` leads `member`'s team (an administrator leads every team); nobody leads themselves */
export function leadsTeamOf(actor: SimUser | undefined, member: SimUser | undefined): boolean {
  if (!actor || !member || actor.user_id === member.user_id) return false
  if (isAdministrator(actor)) return true
  return isCertifiedLeader(actor) && Number(member.team_leader_id) === actor.user_id
}

/** an account its owner cancelled: in no list, open to no action, its past work kept for the records */
export function isCancelled(user: SimUser | undefined): boolean {
  return Number(user?.is_cancelled) === 1
}

/** may manage this designer: bars, freezes, reminders, reviews, assignments, the designer's records */
export function canManageDesigner(actor: SimUser | undefined, designer: SimUser | undefined): boolean {
  return !!designer && !hasLeaderRole(designer) && !isCancelled(designer) && leadsTeamOf(actor, designer)
}

/** may read this user's record: oneself, an administrator, or the leaders of the user's team */
export function canSeeUser(actor: SimUser | undefined, other: SimUser | undefined): boolean {
  if (!actor || !other) return false
  return actor.user_id === other.user_id || isAdministrator(actor) || canManageDesigner(actor, other)
}

/** open orders are the hall's and anyone signed in sees them; a held order, its designer and the team's leaders */
export function canSeeOrder(actor: SimUser | undefined, order: OrderScope, lookup: UserLookup): boolean {
  if (!actor) return false
  if (order.designer_id === null || order.designer_id === undefined || order.designer_id === 0) return order.status === 2
  if (order.designer_id === actor.user_id) return true
  return leadsTeamOf(actor, lookup(order.designer_id))
}

/** leader's actions on a held order (completing it): the leaders of the holder's team only */
export function canLeadOrder(actor: SimUser | undefined, order: OrderScope, lookup: UserLookup): boolean {
  if (!order.designer_id) return false
  return leadsTeamOf(actor, lookup(order.designer_id))
}

/** handing an unheld order to a designer: a certified leader, and only to a designer of the own team */
export function canAssignTo(actor: SimUser | undefined, designer: SimUser | undefined): boolean {
  return isCertifiedLeader(actor) && canManageDesigner(actor, designer)
}

/** the delivery key is the upload page's only credential: the holder and the holder's leaders */
export function mayHoldDeliveryKey(actor: SimUser | undefined, order: OrderScope, lookup: UserLookup): boolean {
  if (!actor || !order.designer_id) return false
  return order.designer_id === actor.user_id || leadsTeamOf(actor, lookup(order.designer_id))
}

/** an uploaded file's record: its owner and the owner's leaders */
export function canSeeFileOf(actor: SimUser | undefined, ownerId: number | null, lookup: UserLookup): boolean {
  if (!actor || !ownerId) return false
  return ownerId === actor.user_id || leadsTeamOf(actor, lookup(ownerId))
}
