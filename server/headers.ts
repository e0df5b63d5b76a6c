// Security headers of everything the simulator serves. Pages that need more than the strict default
// (the app, the console's script, the pages the app shows in a frame) set their own policy; every
// other page gets the strict one, and every answer is sent as the type it says it is.
import { createHash } from 'node:crypto'
import type { FastifyInstance } from 'fastify'

/** where the native shells serve the app from: they frame the platform's agreement and face-check pages */
const NATIVE_APP_ORIGINS = ['capacitor://localhost', 'https://localhost', 'http://localhost']

/** no scripts, no plugins, no frames, forms only back to this server */
const STRICT = "default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:; form-action 'self'; base-uri 'none'; frame-ancestors 'none'"

/** the built app carries its own policy in a meta tag; the header adds what a meta tag cannot say */
export const APP_POLICY = "frame-ancestors 'none'; base-uri 'none'; object-src 'none'"

/** the hashes of a page's inline scripts, so a policy allows exactly those and nothing injected */
function scriptHashes(html: string): string[] {
  return [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => `'sha256-${createHash('sha256').update(m[1]).digest('base64')}'`)
}

/**
 * The policy of one of our own pages: its inline scripts by hash, fetches to this server when it
 * makes any, and shown in a frame only by the app when `framedByApp`.
 */
export function pagePolicy(html: string, opts: { fetches?: boolean; framedByApp?: boolean } = {}): string {
  const scripts = scriptHashes(html)
  return [
    "default-src 'none'",
    "style-src 'unsafe-inline'",
    "img-src 'self' data:",
    ...(scripts.length ? [`script-src ${scripts.join(' ')}`] : []),
    ...(opts.fetches ? ["connect-src 'self'"] : []),
    "form-action 'self'",
    "base-uri 'none'",
    `frame-ancestors ${opts.framedByApp ? ["'self'", ...NATIVE_APP_ORIGINS].join(' ') : "'none'"}`,
  ].join('; ')
}

export function registerSecurityHeaders(app: FastifyInstance): void {
  app.addHook('onSend', async (_req, reply, payload) => {
    if (!reply.hasHeader('x-content-type-options')) reply.header('x-content-type-options', 'nosniff')
    if (!reply.hasHeader('referrer-policy')) reply.header('referrer-policy', 'no-referrer')
    const type = String(reply.getHeader('content-type') ?? '')
    if (type.startsWith('text/html') && !reply.hasHeader('content-security-policy')) reply.header('content-security-policy', STRICT)
    const policy = String(reply.getHeader('content-security-policy') ?? '')
    // older browsers read only the frame header
    if (policy.includes("frame-ancestors 'none'") && !reply.hasHeader('x-frame-options')) reply.header('x-frame-options', 'DENY')
    return payload
  })
}
