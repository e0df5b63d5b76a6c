// Builds the simulator: one Fastify app, one SQLite file, the modules' endpoints under /design/,
// the live channel, the built client and the pictures and pages the client loads.
import { existsSync, mkdirSync, statSync } from 'node:fs'
import { join, resolve } from 'node:path'
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import formbody from '@fastify/formbody'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import websocket from '@fastify/websocket'
import compress from '@fastify/compress'
import { ApiError, Prebuilt, Reply, type ApiHandler, type ApiOptions, type Envelope, type SimContext, type SimUser } from './context.js'
import { markSeeded, openDb } from './db.js'
import { UNREADABLE, expandPairs, jsonParams, parseForm, str, type Params } from './forms.js'
import { APP_CSP, registerSecurityHeaders } from './headers.js'
import { MAX_FRAME, createHub } from './hub.js'
import { registerRateLimits } from './rateLimits.js'
import { dropBlankNumbers, envelopeOf, numberFields, schemaRefusal } from './schemas.js'
import { createPushHub } from './push.js'
import { registerConsole } from './console.js'
import { registerNativeCors } from './nativeCors.js'
import { modules } from './modules/index.js'
import { originOf, userIdByToken } from './accounts.js'
import { MAX_UPLOAD_BYTES, UPLOAD_NAME, findUser, uploadsDir } from './modules/users.js'
import { picture } from './static/pictures.js'
import { alertSound } from './static/sound.js'
import { ALERT_SOUND_PATH } from './notify.js'
import { registerWebPages } from './web.js'

export interface BuildOptions {
  dbFile: string
  staticDir?: string
  logger?: boolean
  now?: () => Date
  say?: (line: string) => void
  /** waits the server makes on purpose (answers to wrong guesses); tests record them */
  sleep?: (ms: number) => Promise<void>
  limits?: Partial<ServerLimits>
  /** answer CORS for the native shell's own origins (a development setting) */
  nativeCors?: boolean
}

/** how long a client may take and how many may be connected at once, so none can hold the server */
export interface ServerLimits {
  /** the request line and headers */
  headersMs: number
  /** the whole request, body included */
  requestMs: number
  /** a connection with nothing moving */
  idleMs: number
  /** a kept-alive connection between requests */
  keepAliveMs: number
  /** how often the time-outs above are looked at */
  checkEveryMs: number
  maxConnections: number
}

const LIMITS: ServerLimits = { headersMs: 10_000, requestMs: 60_000, idleMs: 30_000, keepAliveMs: 5_000, checkEveryMs: 2_000, maxConnections: 1000 }

/** the session token never reaches a log line */
const redactToken = (url: string) => url.replace(/([?&]AdminToken=)[^&#]*/g, '$1…')

const envelope = (code: number, msg: string, data: unknown = null): Envelope => ({ code, msg, data })

/** the encoding a client accepts for a kept answer: brotli, then gzip, else none */
export function acceptedEncoding(header: string | string[] | undefined): 'br' | 'gzip' | null {
  const offered = new Map<string, number>()
  for (const part of String(header ?? '').split(',')) {
    const [name, ...rest] = part.trim().toLowerCase().split(';')
    const q = rest.map((r) => /^\s*q=([\d.]+)\s*$/.exec(r)?.[1]).find((v) => v !== undefined)
    if (name) offered.set(name, q === undefined ? 1 : Number(q))
  }
  const ok = (name: string) => (offered.get(name) ?? offered.get('*') ?? 0) > 0
  if (ok('br')) return 'br'
  if (ok('gzip')) return 'gzip'
  return null
}

/** build files named by their content (name-hash.ext) never change under that name */
const HASHED = /-[A-Za-z0-9_-]{8,}\.(?:js|mjs|css|woff2?|ttf|svg|png|jpe?g|webp|gif|ico|json|wasm)$/

/** Relative asset path from a wildcard, or undefined when it tries to leave its folder. */
function safeRel(raw: string | undefined): string | undefined {
  if (!raw) return undefined
  let rel: string
  try {
    rel = decodeURIComponent(raw)
  } catch {
    return undefined
  }
  rel = rel.replace(/^\/+/, '')
  if (!rel || rel.includes('\0') || rel.includes('\\') || rel.split('/').some((s) => s === '..' || s === '.')) return undefined
  return rel
}

function isFile(p: string): boolean {
  try {
    return statSync(p).isFile()
  } catch {
    return false
  }
}

export async function buildApp(opts: BuildOptions): Promise<{ app: FastifyInstance; ctx: SimContext; close(): Promise<void> }> {
  const logger = opts.logger ?? false
  const limits = { ...LIMITS, ...opts.limits }
  const app = Fastify({
    logger: logger && { serializers: { req: (r: { method: string; url: string }) => ({ method: r.method, url: redactToken(r.url) }) } },
    bodyLimit: 2 * 1024 * 1024,
    connectionTimeout: limits.idleMs,
    keepAliveTimeout: limits.keepAliveMs,
    requestTimeout: limits.requestMs,
    http: { headersTimeout: limits.headersMs, connectionsCheckingInterval: limits.checkEveryMs },
    // agreement 10 is addressed with a doubled slash; asset paths may carry one too
    routerOptions: { ignoreDuplicateSlashes: true, querystringParser: (s: string) => parseForm(s) },
  })
  app.server.maxConnections = limits.maxConnections
  await registerSecurityHeaders(app)
  if (opts.nativeCors) registerNativeCors(app)
  const now = opts.now ?? (() => new Date())
  const sleep = opts.sleep ?? ((ms: number) => new Promise<void>((r) => setTimeout(r, ms)))
  const say = opts.say ?? ((line: string) => console.log(line))
  await registerRateLimits(app, now)
  const logError = (req: FastifyRequest, err: unknown) => {
    if (logger) req.log.error({ err }, 'handler failed')
    else console.error('[sim] handler failed:', req.method, req.url.split('?')[0], err)
  }

  // answers and files travel compressed, as from a production server; small ones are not worth it
  await app.register(compress, { global: true, encodings: ['br', 'gzip'], threshold: 1024 })
  await app.register(formbody, { parser: (s: string) => parseForm(s) })
  await app.register(multipart, { limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 30, fieldSize: 64 * 1024 } })
  // a frame larger than any the client sends closes that socket before it is read whole
  await app.register(websocket, { options: { maxPayload: MAX_FRAME } })

  const { db, fresh } = openDb(opts.dbFile, modules)
  const uploads = uploadsDir(opts.dbFile)
  mkdirSync(uploads, { recursive: true })
  await app.register(fastifyStatic, { root: uploads, serve: false })

  const getUser = (id: number): SimUser | undefined => (Number.isSafeInteger(id) && id > 0 ? findUser(db, id) : undefined)
  const userByToken = (token: string): SimUser | undefined => {
    const id = userIdByToken(db, token, now())
    return id === undefined ? undefined : findUser(db, id)
  }

  async function readParams(req: FastifyRequest, method: 'get' | 'post', isPublic: boolean): Promise<Params> {
    const query = (req.query ?? {}) as Params
    if (method === 'get') return query
    let params: Params
    if (req.isMultipart()) {
      const pairs: [string, unknown][] = []
      for await (const part of req.parts()) {
        if (part.type === 'file') {
          // the token comes before the file (in the address or an earlier field): nobody unknown gets a file read
          if (!isPublic) {
            const given = pairs.find(([k]) => k === 'AdminToken')?.[1] ?? query.AdminToken
            const token = str(given, 200)
            if (!token || !userByToken(token)) throw new ApiError(401, '请先登录')
          }
          const data = await part.toBuffer()
          pairs.push([part.fieldname, { filename: part.filename, mimetype: part.mimetype, data }])
        } else {
          pairs.push([part.fieldname, typeof part.value === 'string' ? part.value : String(part.value ?? '')])
        }
      }
      params = expandPairs(pairs)
    } else if (String(req.headers['content-type'] ?? '').includes('json')) {
      params = jsonParams(req.body)
    } else {
      params = req.body && typeof req.body === 'object' ? (req.body as Params) : {}
    }
    if (params.AdminToken === undefined && query.AdminToken !== undefined) params.AdminToken = query.AdminToken
    return params
  }

  /** a body that cannot be read (cut off, malformed, nested without end) is the client's fault, never a 500 */
  function bodyError(req: FastifyRequest, err: unknown): Envelope {
    const answer = fromError(req, err, false)
    return answer.code === 500 ? envelope(400, UNREADABLE) : answer
  }

  /** the caller of a request that passed its token check, kept from that check to the handler */
  const callers = new WeakMap<FastifyRequest, SimUser | undefined>()

  function fromError(req: FastifyRequest, err: unknown, log = true): Envelope {
    if (err instanceof ApiError) return envelope(err.code, err.message, err.data ?? null)
    const refusal = schemaRefusal(err as FastifyError)
    if (refusal) return envelope(400, refusal)
    const code = (err as { code?: string })?.code
    if (code === 'FST_REQ_FILE_TOO_LARGE') return envelope(0, '图片不能超过10M')
    if (code === 'FST_FILES_LIMIT' || code === 'FST_FIELDS_LIMIT' || code === 'FST_PARTS_LIMIT') return envelope(0, '上传内容过多')
    const status = (err as { statusCode?: number })?.statusCode
    if (status && status >= 400 && status < 500) return envelope(400, '请求参数有误')
    if (log) logError(req, err)
    return envelope(500, '服务器开小差了')
  }

  function api(method: 'get' | 'post', path: string, handler: ApiHandler<never>, options: ApiOptions = {}): void {
    const checked = options.schema && !options.multipart ? options.schema : undefined
    const blanks = checked ? numberFields(checked) : []
    const part = method === 'get' ? 'querystring' : 'body'
    app.withTypeProvider<TypeBoxTypeProvider>().route({
      method: method === 'get' ? 'GET' : 'POST',
      url: `/design/${path}`,
      schema: {
        ...(checked ? { [part]: checked } : {}),
        ...(options.reply ? { response: { 200: envelopeOf(options.reply) } } : {}),
      },
      // before the schema is checked: the body read whatever its encoding, and the token, so a
      // caller without a session learns nothing about the parameters
      preValidation: async (req: FastifyRequest, reply: FastifyReply) => {
        let params: Params
        try {
          params = await readParams(req, method, !!options.public)
        } catch (err) {
          return reply.send(bodyError(req, err))
        }
        if (method === 'post') req.body = params
        const token = str(params.AdminToken, 200)
        const user = token ? userByToken(token) : undefined
        if (!user && !options.public) return reply.send(envelope(401, '请先登录'))
        callers.set(req, user)
        dropBlankNumbers(params, blanks)
      },
      // the client reads the envelope, never the HTTP status, so every answer is a 200
      handler: async (req, reply) => {
        const params = (method === 'get' ? req.query : req.body) as Params
        const user = callers.get(req)
        try {
          const out = await (handler as ApiHandler)({ params, user: user as SimUser, req })
          if (out instanceof Prebuilt) {
            const enc = acceptedEncoding(req.headers['accept-encoding'])
            reply.header('content-type', 'application/json; charset=utf-8').header('vary', 'accept-encoding')
            if (!enc) return reply.send(out.json)
            return reply.header('content-encoding', enc).send(enc === 'br' ? out.br() : out.gzip())
          }
          if (out instanceof Reply) return envelope(200, out.msg, out.data ?? null)
          return envelope(200, 'success', out ?? null)
        } catch (err) {
          return fromError(req, err)
        }
      },
    })
  }

  app.setErrorHandler((err, req, reply) => {
    if (req.url.startsWith('/design/')) return reply.code(200).send(fromError(req, err))
    const status = (err as { statusCode?: number }).statusCode ?? 500
    if (status >= 500) logError(req, err)
    return reply.code(status).send({ error: status >= 500 ? 'Internal Server Error' : (err as Error).message })
  })

  app.setNotFoundHandler((req, reply) => {
    if (req.url.startsWith('/design/')) return reply.code(200).send(envelope(404, '接口不存在'))
    return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
  })

  const hub = createHub(app, { userByToken, getUser })
  const registerIdOf = db.prepare('SELECT register_id FROM users WHERE user_id = ?').pluck()
  const userOfRegisterId = db.prepare("SELECT user_id FROM users WHERE register_id = ? AND register_id <> '' ORDER BY user_id LIMIT 1").pluck()
  const push = createPushHub(app, {
    registerIdOf: (id) => String(registerIdOf.get(id) ?? ''),
    userOfRegisterId: (cid) => userOfRegisterId.get(cid) as number | undefined,
  })
  const staticDir = resolve(opts.staticDir ?? 'dist')
  const ctx: SimContext = { app, db, hub, push, api, getUser, userByToken, staticDir, now, say, sleep }

  for (const m of modules) m.register(ctx)
  registerConsole(ctx)
  if (fresh) {
    db.transaction(() => {
      for (const m of modules) m.seed?.(ctx)
      markSeeded(db, now())
    })()
  }

  registerWebPages(app)

  // The built client: index at `/` (the app keeps its own page stack, so no other path falls back),
  // its bundles under /assets/, and our drawings of the pictures it names by asset path.
  const hasDist = existsSync(join(staticDir, 'index.html'))

  app.get('/', { helmet: { contentSecurityPolicy: APP_CSP } }, async (_req, reply) => {
    // the entry page names the current build's files, so it is asked for again every time
    if (hasDist) return reply.header('cache-control', 'no-cache').sendFile('index.html', staticDir, { cacheControl: false })
    return reply
      .type('text/html; charset=utf-8')
      .send('<!doctype html><meta charset="utf-8"><title>Lumora设计师</title><p>客户端尚未构建：请先运行 <code>npm run build</code>。</p>')
  })

  const servePicture = (prefix: string) => async (req: FastifyRequest<{ Params: { '*': string } }>, reply: import('fastify').FastifyReply) => {
    const rel = safeRel(req.params['*'])
    if (!rel) return reply.code(404).send('Not Found')
    const onDisk = join(prefix, rel)
    if (hasDist && isFile(join(staticDir, onDisk))) {
      if (HASHED.test(rel)) return reply.sendFile(onDisk, staticDir, { immutable: true, maxAge: '365d' })
      return reply.sendFile(onDisk, staticDir, { maxAge: '1h' })
    }
    const drawn = picture(prefix === 'assets' ? rel : `${prefix}/${rel}`, originOf(req))
    if (!drawn) return reply.code(404).send('Not Found')
    return reply.type(drawn.type).header('cache-control', 'public, max-age=3600').header('x-content-type-options', 'nosniff').send(drawn.body)
  }
  app.get(ALERT_SOUND_PATH, async (_req, reply) => reply.type('audio/wav').header('cache-control', 'public, max-age=86400').send(alertSound()))
  app.get('/assets/*', servePicture('assets'))
  app.get('/static/*', servePicture('static'))
  // the pictures a page packs in its own static folder (the sign-in page's password mark, …)
  app.get('/pages/*', servePicture('pages'))

  app.get<{ Params: { name: string } }>('/uploads/:name', async (req, reply) => {
    const { name } = req.params
    if (!UPLOAD_NAME.test(name) || !isFile(join(uploads, name))) return reply.code(404).send('Not Found')
    return reply.header('cache-control', 'public, max-age=86400').header('x-content-type-options', 'nosniff').sendFile(name, uploads)
  })

  // other files of the build (icons, manifest) at the root
  app.get<{ Params: { '*': string } }>('/*', async (req, reply) => {
    const rel = safeRel(req.params['*'])
    if (!hasDist || !rel || !isFile(join(staticDir, rel))) return reply.callNotFound()
    // a page of the build (the WeChat callback) carries its own policy in a meta tag, as the app does
    if (rel.endsWith('.html')) reply.helmet({ contentSecurityPolicy: APP_CSP })
    return reply.sendFile(rel, staticDir)
  })

  return {
    app,
    ctx,
    async close() {
      hub.close()
      push.close()
      await app.close()
      db.close()
    },
  }
}
