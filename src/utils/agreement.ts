// The agreement pages on the platform's web server, by number. Paths are relative to webBaseUrl
// and go into the address exactly as they stand (number 10 keeps its leading slash).
import { navigateTo } from '@/router/stack'
import { WEB_VIEW_PAGE, type PageUrl } from '@/router/pages'

export interface AgreementEntry {
  path: string
  name: string
}

export const agreements: Readonly<Record<number, AgreementEntry>> = {
  1: { path: 'protocol/norvane_privacy.html', name: '隐私协议' },
  2: { path: 'protocol/norvane_service.html', name: '服务协议' },
  3: { path: 'protocol/norvane_real.html', name: '实名认证服务协议' },
  4: { path: 'protocol/norvane_settle.html', name: '设计师入驻协议' },
  5: { path: 'protocol/norvane_rule.html', name: '平台管理规则' },
  6: { path: 'protocol/norvane_violation.html', name: '用户违规场景说明及处罚规定' },
  7: { path: 'protocol/norvane_condition.html', name: '注册需要哪些条件' },
  8: { path: 'protocol/norvane_benefit.html', name: '入驻平台有哪些好处' },
  9: { path: 'protocol/join_notice.html', name: '加入须知' },
  10: { path: '/protocol/norvane_licence.html', name: '证照信息及协议规则' },
  11: { path: 'protocol/information_processing.html', name: '用户协议和个人信息处理规则' },
  12: { path: 'protocol/norvane_cooperation.html', name: '平台服务合作协议' },
  13: { path: 'protocol/norvane_cooperation.html', name: '服务合作协议' },
  14: { path: 'protocol/software_usage.html', name: '软件使用协议' },
  15: { path: 'protocol/norvane_platform.html', name: 'Lumora设计师平台服务协议' },
  16: { path: 'protocol/information_processing.html', name: '个人信息处理规则' },
  17: { path: 'protocol/information_processing.html', name: 'Lumora设计师基本功能个人信息处理规则' },
  18: { path: 'protocol/list.html', name: ' 基本功能个人信息处理规则' },
  19: { path: 'protocol/water.html', name: '钱包余额' },
  20: { path: 'protocol/water.html', name: '质保金(元)' },
  21: { path: 'protocol/water.html', name: '可提现(元)' },
  22: { path: 'protocol/dispute.html', name: 'Lumora设计师平台纠纷处理规则' },
  23: { path: 'protocol/rule_list.html', name: '规则中心' },
}

/** the platform web page address of agreement n, or null for an unknown number */
export function agreementUrl(n: number | string | null | undefined): PageUrl | null {
  if (!n) return null
  const row = agreements[Number(n)]
  if (!row) return null
  return `${WEB_VIEW_PAGE}?url=${row.path}&name=${row.name}`
}

/** opens agreement n in the platform web page; nothing happens without a known number */
export function openAgreement(n: number | string | null | undefined): Promise<void> {
  const url = agreementUrl(n)
  if (!url) return Promise.resolve()
  return navigateTo(url).catch((e) => console.warn('[agreement]', e))
}

/** the platform web page's address: base + path + a cache-busting time */
export function platformPageUrl(base: string, path: string, now: number): string {
  return `${base}${path}${path.includes('?') ? '&' : '?'}time=${now}`
}
