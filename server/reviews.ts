// The two review points of an applicant: the joining review of a filed profile (status 1) and the
// platform admission after the skills training (status 4). Each decision moves the status, leaves
// a review message and tells the applicant's app over the live channel, whoever decides (a
// leader's endpoint or the operator console). Who may decide is for the caller to check.
import type { ReviewFrameType } from '../protocol/live.js'
import { ApiError, type SimContext, type SimUser } from './context.js'
import { notify } from './notify.js'

/** a review's decision, named as the live frame that tells the applicant's app */
export type ReviewDecision = ReviewFrameType

interface DecisionRule {
  /** the only status the decision applies to */
  from: number
  to: number
  title: string
  content: string
}

export const REVIEW_DECISIONS: Readonly<Record<ReviewDecision, DecisionRule>> = {
  review_login: { from: 1, to: 4, title: '入驻资料审核通过', content: '您的入驻资料已审核通过，平台将联系您进行技能培训。' },
  review_no_login: { from: 1, to: 5, title: '入驻资料审核失败', content: '您的入驻资料未通过审核，请修改后重新提交。' },
  review_certification: { from: 4, to: 3, title: '认证成功', content: '恭喜您通过平台认证，现在可以上线接单了。' },
  review_no_certification: { from: 4, to: 6, title: '认证失败', content: '很遗憾，您未通过平台认证。' },
}

const NOT_DUE: Record<number, string> = {
  1: '该用户当前不在入驻审核阶段',
  4: '该用户当前不在平台入驻审核阶段',
}

export function isReviewDecision(v: unknown): v is ReviewDecision {
  return typeof v === 'string' && Object.hasOwn(REVIEW_DECISIONS, v)
}

export interface ReviewOutcome {
  /** the applicant's record after the decision */
  user: SimUser
  /** the review message left for the applicant */
  message: Record<string, unknown>
}

/**
 * Applies a decision to the applicant, or refuses with a clear message and changes nothing when
 * the applicant is not at that review point (also when a second reviewer was quicker).
 */
export function decideReview(ctx: SimContext, userId: number, decision: ReviewDecision, remark = ''): ReviewOutcome {
  const rule = REVIEW_DECISIONS[decision]
  if (!rule) throw new ApiError(0, '未知的审核结果')
  const reason = remark.trim().slice(0, 200)
  const { db } = ctx
  db.transaction(() => {
    const row = db.prepare('SELECT user_id, status, user_no, is_cancelled FROM users WHERE user_id = ?').get(userId) as
      { user_id: number; status: number; user_no: string; is_cancelled: number } | undefined
    if (!row) throw new ApiError(0, '用户不存在')
    if (row.is_cancelled === 1) throw new ApiError(0, '该用户已注销账号，无法审核')
    const moved = db
      .prepare('UPDATE users SET status = ?, review_remark = ? WHERE user_id = ? AND status = ?')
      .run(rule.to, rule.to === 5 || rule.to === 6 ? reason : '', userId, rule.from)
    if (moved.changes !== 1) throw new ApiError(0, NOT_DUE[rule.from])
    if (rule.to === 3) {
      // greeted once in the hall, and given the certification code it keeps from now on
      db.prepare('UPDATE users SET is_first = 1 WHERE user_id = ?').run(userId)
      if (!row.user_no) db.prepare('UPDATE users SET user_no = ? WHERE user_id = ?').run(`LM${100000 + userId}`, userId)
    }
  })()
  // the message centre and the device hear of it; the app, if open, moves on at once
  const message = notify(ctx, userId, { type: 'review', title: rule.title, content: reason ? `${rule.content}原因：${reason}` : rule.content })
  ctx.hub.sendTo(userId, { type: decision, data: message })
  return { user: ctx.getUser(userId)!, message }
}

/** status 1 → 4 */
export const passJoiningReview = (ctx: SimContext, userId: number) => decideReview(ctx, userId, 'review_login')
/** status 1 → 5, with the reason the applicant sees */
export const failJoiningReview = (ctx: SimContext, userId: number, remark: string) => decideReview(ctx, userId, 'review_no_login', remark)
/** status 4 → 3: certified */
export const passAdmission = (ctx: SimContext, userId: number) => decideReview(ctx, userId, 'review_certification')
/** status 4 → 6, with the reason the applicant sees */
export const failAdmission = (ctx: SimContext, userId: number, remark: string) => decideReview(ctx, userId, 'review_no_certification', remark)
