// The live channel carries the session token the way every REST call does, as `AdminToken`, so the
// server knows who is listening. A server that ignores the parameter still works with this client.

export function socketAddress(url: string, token: string): string {
  if (!token) return url
  const hash = url.indexOf('#')
  const base = hash === -1 ? url : url.slice(0, hash)
  const sep = base.includes('?') ? (base.endsWith('?') || base.endsWith('&') ? '' : '&') : '?'
  return `${base}${sep}AdminToken=${encodeURIComponent(token)}${hash === -1 ? '' : url.slice(hash)}`
}
