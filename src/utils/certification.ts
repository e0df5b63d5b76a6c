// The certification result page's table: what it says at each user status.
import { PROFILE_PAGE, REAL_NAME_PAGE, type PageUrl } from '@/router/pages'

export interface CertificationRow {
  /** asset path of the picture */
  picture: string
  title: string
  /** the light-grey line under the title; empty: none */
  line: string
}

/** the reason line of a failed profile review whose reviewer gave no reason */
export const NO_REMARK = '入驻资料未通过'

export function certificationRow(status: unknown, reviewRemark: unknown): CertificationRow | null {
  const remark = typeof reviewRemark === 'string' || typeof reviewRemark === 'number' ? String(reviewRemark) : ''
  switch (Number(status)) {
    case 0:
      return { picture: 'user/image/icon14.png', title: '填写入驻资料', line: '' }
    case 1:
      return { picture: 'user/image/icon16.png', title: '资料提交成功，平台将尽快为您审核。', line: '（工作日预计2小时审核成功）' }
    case 2:
      return { picture: 'user/image/icon14.png', title: '签约审核中', line: '' }
    case 3:
      return { picture: 'user/image/icon14.png', title: '恭喜您，入驻成功！', line: '' }
    case 4:
      return { picture: 'user/image/icon14.png', title: '恭喜您，入驻资料审核通过。客服将马上联系您，进行技能培训。', line: '' }
    case 5:
      return { picture: 'user/image/icon16.png', title: '入驻资料审核失败', line: `未通过原因：${remark || NO_REMARK}` }
    case 6:
      return { picture: 'user/image/icon15.png', title: '认证失败', line: remark }
    case 7:
      return { picture: 'user/image/icon14.png', title: '协议签署中', line: '' }
    case 8:
      return { picture: 'user/image/icon14.png', title: '实名认证成功，等待组长发送协议', line: '' }
    case 9:
      return { picture: 'user/image/icon16.png', title: '入驻资料填写完成，进行实名认证', line: '' }
    default:
      return null
  }
}

/** where "继续认证" leads at the statuses that show it */
export function continueTarget(status: unknown): PageUrl | null {
  const s = Number(status)
  if (s === 0 || s === 5) return PROFILE_PAGE
  if (s === 9) return REAL_NAME_PAGE
  return null
}
