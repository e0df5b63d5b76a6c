// Outside links open only as http(s): anything else (javascript:, file:, an app scheme) could run
// code or reach into the phone, so it is refused with a line in the log.
export function outsideLink(url: string): URL | undefined {
  let link: URL
  try {
    link = new URL(url)
  } catch {
    console.warn('[platform] not a link:', url)
    return undefined
  }
  if (link.protocol === 'http:' || link.protocol === 'https:') return link
  console.warn('[platform] only http(s) links open:', url)
  return undefined
}
