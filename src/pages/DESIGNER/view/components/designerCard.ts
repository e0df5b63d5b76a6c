// What the designer cards show for one row: badges, the onboarding marks of applicants and their
// status line. Kept apart from the cards so the rules can be read and tested as tables.
import type { DesignerSummary } from '@/utils/request/types'
import { flag } from '@/utils/validators'
import { UserStatus, code, isRealNameDone } from '@/utils/status'

/** 1 certified, 2 pending approval, 3 barred */
export type CardMode = 1 | 2 | 3

export type BadgeTone = 'blue' | 'red' | 'purple'

export interface Badge {
  text: string
  tone: BadgeTone
}

export function designerBadges(info: Partial<DesignerSummary>, mode: CardMode): Badge[] {
  const out: Badge[] = []
  if (mode === 1 && flag(info.take_status)) out.push({ text: '设计中', tone: 'blue' })
  if (mode !== 2 && flag(info.is_prohibit_taking)) out.push({ text: '已禁用', tone: 'red' })
  if (mode !== 2 && flag(info.is_frozen)) out.push({ text: '已冻结', tone: 'red' })
  return out
}

/** internal staff: busy while an order is in progress; no frozen badge */
export function internalBadges(info: Partial<DesignerSummary>): Badge[] {
  const out: Badge[] = []
  if (info.is_taking == 0) out.push({ text: '设计中', tone: 'blue' })
  if (flag(info.is_prohibit_taking)) out.push({ text: '已禁用', tone: 'red' })
  return out
}

/** done: green tick; failed: red, with a cross when `cross`; open: neither */
export type MarkState = 'done' | 'failed' | 'open'

export interface Mark {
  text: string
  state: MarkState
  cross: boolean
}

export function progressMarks(status: unknown): Mark[] {
  const s = Number(status)
  return [
    { text: '入驻资料', state: s === 5 ? 'failed' : s >= 1 ? 'done' : 'open', cross: s === 5 },
    { text: '实名认证', state: s === 5 ? 'failed' : isRealNameDone(s) ? 'done' : 'open', cross: false },
    { text: '技能培训', state: s === 6 ? 'failed' : 'open', cross: s === 6 },
  ]
}

const STATUS_TEXTS: Record<number, string> = {
  [UserStatus.RegistrationReview]: '入驻资料已填写，等待审核',
  [UserStatus.SigningReview]: '协议已签署，等待审核',
  [UserStatus.RegistrationPassed]: '入驻审核成功，等待技能培训',
  [UserStatus.RegistrationFailed]: '入驻审核失败',
  [UserStatus.CertificationFailed]: '认证失败',
  [UserStatus.RealNameNext]: '入驻资料填写完成，等待实名认证',
}

export function applicantStatusText(status: unknown): string {
  return STATUS_TEXTS[code(status)] ?? ''
}
