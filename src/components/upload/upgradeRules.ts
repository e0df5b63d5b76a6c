// The plain rules of the upgrade popup: the kind of a link, which package addresses may be fetched,
// and the progress label.

export type LinkKind = 'apk' | 'store' | 'wgt'

/** an Android package, an App Store page or a resource package, by what the address contains */
export function linkKind(url: string): LinkKind | null {
  let link: URL
  try {
    link = new URL(url)
  } catch {
    return null
  }
  // only web addresses are links here; a script address is no kind at all
  if (link.protocol !== 'http:' && link.protocol !== 'https:') return null
  if (url.includes('.apk')) return 'apk'
  if (url.includes('.apple.com')) return 'store'
  if (url.includes('.wgt')) return 'wgt'
  return null
}

/** a package may come over http only when the app's own server is reached over http */
export function packageAllowed(url: string, apiBaseUrl: string): boolean {
  try {
    const target = new URL(url).protocol
    const api = new URL(apiBaseUrl).protocol
    return target === 'https:' || (target === 'http:' && api === 'http:')
  } catch {
    return false
  }
}

export function progressLabel(hasProgress: boolean, percent: number): string {
  if (!hasProgress) return '下载中...'
  return percent >= 100 ? '立即安装' : `下载中${percent}%`
}
