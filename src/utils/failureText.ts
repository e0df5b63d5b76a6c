// What the runtime says when one of its services fails ("login:fail 当前环境不支持微信授权",
// "chooseImage:fail cancel", "share:fail") is written for developers. A user reads our own words:
// the technical prefix goes, an English reason becomes Chinese, anything else the fallback.
const WORDS: Array<[RegExp, string]> = [
  [/cancel/i, '已取消'],
  [/time ?out/i, '请求超时，请重试'],
  [/den(y|ied)|refuse|permission/i, '未获得授权'],
  [/network|offline|internet/i, '网络不可用，请检查网络后重试'],
  [/not ?support|unsupported|unavailable/i, '当前设备不支持此功能'],
]

const CHINESE = /[\u4e00-\u9fff]/

export function failureText(e: unknown, fallback: string): string {
  const raw = typeof e === 'string' ? e : (e as { errMsg?: unknown } | null)?.errMsg
  if (typeof raw !== 'string') return fallback
  const reason = raw.replace(/^\s*[A-Za-z][\w.]*:\s*fail\b[\s:：,，]*/, '').trim()
  if (!reason) return fallback
  if (CHINESE.test(reason)) return reason
  for (const [pattern, words] of WORDS) if (pattern.test(reason)) return words
  return fallback
}
