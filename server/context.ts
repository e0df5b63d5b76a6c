// The contract every simulator module is written against. app.ts builds one SimContext and hands it
// to each module's register(); modules never reach into each other's tables except through here.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Database } from 'better-sqlite3'
import type { LiveFrame } from '../protocol/live.js'
import { brotliCompressSync, gzipSync, constants as zlibConstants } from 'node:zlib'
import type { Static, TObject, TSchema } from 'typebox'

/** The answer envelope every REST endpoint speaks. */
export interface Envelope<T = unknown> {
  code: number | string
  msg: string
  data: T
}

/** A row of the `users` table, as modules read it (snake_case, as the client sees it). */
export interface SimUser {
  user_id: number
  phone: string
  nickname: string
  status: number
  role_descs: string
  line_status: number
  is_taking: number
  is_prohibit_taking: number
  is_frozen: number
  is_protocol: number
  lock_status: number
  [field: string]: unknown
}

/** Thrown inside a handler to answer with that code and message (HTTP 200, envelope). */
export class ApiError extends Error {
  constructor(
    public code: number,
    message: string,
    public data: unknown = null,
  ) {
    super(message)
  }
}

/**
 * Returned by a handler to answer with its own `msg` (the client toasts it, e.g. "已上线")
 * instead of the default 'success'.
 */
export class Reply<T = unknown> {
  constructor(
    public data: T,
    public msg: string,
  ) {}
}

/**
 * Returned by a handler to send a whole answer that was built once and kept (the hall list): its
 * envelope's JSON text and the compressed forms, made on first need and reused.
 */
export class Prebuilt {
  private gz?: Buffer
  private brotli?: Buffer
  constructor(public readonly json: string) {}
  gzip(): Buffer {
    return (this.gz ??= gzipSync(this.json, { level: 6 }))
  }
  br(): Buffer {
    return (this.brotli ??= brotliCompressSync(this.json, {
      params: { [zlibConstants.BROTLI_PARAM_MODE]: zlibConstants.BROTLI_MODE_TEXT, [zlibConstants.BROTLI_PARAM_QUALITY]: 5 },
    }))
  }
}

export interface HandlerInput<P = Record<string, unknown>> {
  /** query for GET, parsed form or JSON body for POST; bracket notation already expanded, checked against the route's schema */
  params: P
  /** the signed-in user; absent only on endpoints registered with `public: true` */
  user: SimUser
  req: FastifyRequest
}

export interface ApiOptions<S extends TObject = TObject> {
  /** endpoint needs no token (sign-in, send code, dictionaries, version) */
  public?: boolean
  /** the query (GET) or body (POST) fields, checked before the handler runs */
  schema?: S
  /** the shape of `data` in the answer, serialised by a compiled serializer */
  reply?: TSchema
  /** the body comes as multipart form data, which the handler reads part by part */
  multipart?: boolean
}

/** answers the `data` of the envelope, or a promise of it */
export type ApiHandler<P = Record<string, unknown>> = (input: HandlerInput<P>) => unknown

export interface RegisterApi {
  <S extends TObject>(method: 'get' | 'post', path: string, handler: ApiHandler<Static<S>>, options: ApiOptions<S> & { schema: S }): void
  (method: 'get' | 'post', path: string, handler: ApiHandler, options?: ApiOptions): void
}

export interface SocketHub {
  /** frames to every open connection registered for this user id */
  sendTo(userId: number, message: LiveFrame): void
  /** frames to every registered connection, optionally filtered by user */
  broadcast(message: LiveFrame, filter?: (user: SimUser) => boolean): void
  /** user ids with a registered open connection */
  onlineUserIds(): number[]
  /** every connection broken at once ('drop'), or left open but silent both ways ('silent'); answers how many */
  dropAll(mode: 'drop' | 'silent'): number
  /** closes every connection opened with this session token (sign-out) */
  endSession(token: string): void
}

/** what a push notification carries: the device shows title and content; the app reads payload */
export interface PushNotice {
  title: string
  content: string
  /** `button_list`: the page a tap opens; `music_url`: the alert sound of a new-order alert */
  payload?: Record<string, unknown>
}

export interface PushHub {
  /** to the device the user last signed in on; false when it is not listening */
  toUser(userId: number, notice: PushNotice): boolean
  /** to every device with a signed-in user and an open push channel; answers how many */
  toAllOnline(notice: PushNotice): number
  /** users whose device has an open push channel */
  onlineUserIds(): number[]
}

export interface SimContext {
  app: FastifyInstance
  db: Database
  hub: SocketHub
  /** push notifications to users' devices (server/notify.ts stores a message and pushes it) */
  push: PushHub
  /**
   * Registers `/design/<path>` for the method. The handler's return value becomes `data` of a
   * `{code: 200, msg: 'success', data}` envelope; an ApiError becomes its own envelope; a missing
   * or unknown AdminToken answers `{code: 401}` unless the endpoint is public.
   */
  api: RegisterApi
  /** current user row by id, or undefined */
  getUser(userId: number): SimUser | undefined
  /** user row for a token, or undefined */
  userByToken(token: string): SimUser | undefined
  /** the folder of the built client the simulator serves */
  staticDir: string
  /** the clock modules use, so tests can move it */
  now(): Date
  /** console line for a person running the simulator (SMS codes go here) */
  say(line: string): void
  /** a wait made on purpose (the answer to a wrong guess); tests replace it */
  sleep(ms: number): Promise<void>
}

/** What a module file exports. `migrate` runs inside one transaction before seeding. */
export interface SimModule {
  name: string
  /** CREATE TABLE IF NOT EXISTS … statements for the module's own tables */
  migrate?(db: Database): void
  /** fills the module's tables on a fresh database; users are already seeded */
  seed?(ctx: SimContext): void
  register(ctx: SimContext): void
}
