// Security headers of everything the simulator serves, on helmet. Every answer gets the strict
// policy; the pages that need more (the app, the console's script, the pages the app shows in a
// frame) carry their own in their route's `helmet` option.
import { createHash } from 'node:crypto'
import { fastifyHelmet as helmet, type FastifyHelmetOptions } from '@fastify/helmet'
import type { FastifyInstance } from 'fastify'

type PageHelmet = Omit<FastifyHelmetOptions, 'global'>
type CspOptions = Exclude<NonNullable<FastifyHelmetOptions['contentSecurityPolicy']>, boolean>
type Directives = Extract<CspOptions, { useDefaults: false }>['directives']

/** where the native shells serve the app from: they frame the platform's agreement and face-check pages */
const NATIVE_APP_ORIGINS = ['capacitor://localhost', 'https://localhost', 'http://localhost']

/** the app's own meta tag says what it loads; a header without a default-src adds only what the tag cannot */
const NO_DEFAULT = helmet.contentSecurityPolicy.dangerouslyDisableDefaultSrc as Directives[string]

const policy = (directives: Directives): CspOptions => ({ useDefaults: false, directives })

/** no scripts, no plugins, no frames, forms only back to this server */
const STRICT: Directives = {
  'default-src': ["'none'"],
  'style-src': ["'unsafe-inline'"],
  'img-src': ["'self'", 'data:'],
  'form-action': ["'self'"],
  'base-uri': ["'none'"],
  'frame-ancestors': ["'none'"],
}

/** the built app carries its own policy in a meta tag; the header adds what a meta tag cannot say */
export const APP_CSP = policy({ 'default-src': NO_DEFAULT, 'frame-ancestors': ["'none'"], 'base-uri': ["'none'"], 'object-src': ["'none'"] })

/** the hashes of a page's inline scripts, so a policy allows exactly those and nothing injected */
function scriptHashes(html: string): string[] {
  return [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => `'sha256-${createHash('sha256').update(m[1]).digest('base64')}'`)
}

/**
 * The headers of one of our own pages: its inline scripts by hash, fetches to this server when it
 * makes any, and shown in a frame only by the app when `framedByApp`.
 */
export function pageHelmet(html: string, opts: { fetches?: boolean; framedByApp?: boolean } = {}): PageHelmet {
  const scripts = scriptHashes(html)
  const directives: Directives = { ...STRICT, 'frame-ancestors': opts.framedByApp ? ["'self'", ...NATIVE_APP_ORIGINS] : ["'none'"] }
  if (scripts.length) directives['script-src'] = scripts
  if (opts.fetches) directives['connect-src'] = ["'self'"]
  // older browsers read only the frame header, which cannot name the app's origins: left out
  return { contentSecurityPolicy: policy(directives), ...(opts.framedByApp ? { frameguard: false } : {}) }
}

export async function registerSecurityHeaders(app: FastifyInstance): Promise<void> {
  await app.register(helmet, {
    contentSecurityPolicy: policy(STRICT),
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    // the native shells load pictures and uploads from this server's origin, not their own
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    // served over plain HTTP on a developer's machine: a browser would only be told to insist on
    // HTTPS for localhost
    strictTransportSecurity: false,
  })
}
