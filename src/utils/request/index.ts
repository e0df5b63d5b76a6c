// The one API client: token, time-out, success rule, sign-out on 401 and failure toasts live here
// so that no screen repeats them.
import { platform, type RuntimeFailure } from '@/platform'
import { config } from '@/config'

export interface ApiResponse<T = any> {
  code: number | string
  msg: string
  data: T
}

export interface RequestOptions {
  url: string
  method: 'get' | 'post'
  data?: Record<string, unknown>
  header?: Record<string, string>
  timeout?: number
  showLoading?: boolean
  baseUrl?: string
  /** the caller shows every refusal itself (in a popup): no toast of its own */
  callerSays?: boolean
}

export interface UploadedFile {
  file_id: string | number
  file_url: string
}

export interface DictionaryEntry {
  title: string
  custom_val: string | number
}

/** codes this client shows no toast for: the caller decides what the user sees */
const CALLER_CODES: ReadonlyArray<unknown> = [400, 429, 435]

/** a failure whose message this client left to the caller */
export function isLeftToCaller(e: unknown): boolean {
  return isEnvelope(e) && CALLER_CODES.includes(e.code)
}

/** shows a failure's message where this client left it to the caller */
export function toastLeftToCaller(e: unknown): void {
  const msg = failureMsg(e)
  if (msg && isLeftToCaller(e)) platform.ui.toast(msg, 'none', undefined, true)
}

/** what a failed call says when the server gave no reason (offline, no answer, a broken answer) */
export const OFFLINE_TEXT = '无法连接服务器，请检查网络后重试'

function isTimeout(e: unknown): boolean {
  return (e as { errMsg?: unknown } | null)?.errMsg === 'request:fail timeout'
}

/** the line a failure shows where it happened: the server's reason, or that the server was not reached */
export function failureLine(e: unknown, fallback = OFFLINE_TEXT): string {
  if (isEnvelope(e)) return e.msg ? String(e.msg) : fallback
  return isTimeout(e) ? '请求超时，请重试' : OFFLINE_TEXT
}

/**
 * Says why an action failed, once: a refusal this client already toasted (and a 401, which opens
 * the sign-in page) stays as it was; a refusal left to the caller shows its `msg`; a call that never
 * reached the server says so.
 */
export function toastFailure(e: unknown): void {
  if (isEnvelope(e)) {
    if (e.code === 401) return
    if (isLeftToCaller(e) || !e.msg) platform.ui.toast(failureLine(e), 'none', undefined, true)
    return
  }
  if (!isTimeout(e)) platform.ui.toast(OFFLINE_TEXT, 'none', undefined, true)
}

/** compared without type conversion: the text "1" or "101" is not success */
export const successCodes: ReadonlyArray<number | string> = [200, 101, 1, '200']

export const LOGIN_PAGE = '/pages/index/view/guide/login'
const DEFAULT_TIMEOUT = 10000
const UPLOAD_TIMEOUT = 60000

export function isEnvelope(value: unknown): value is ApiResponse {
  return typeof value === 'object' && value !== null && 'code' in value
}

/** a failure either carries an envelope (`code`, `msg`) or the runtime's `errMsg` */
export type RequestFailure = ApiResponse | RuntimeFailure

/** Lists and records become bracket notation (`ids[0]=5`, `a[b]=1`), as the server reads them. */
export function encodeForm(data: Record<string, unknown>): string {
  const parts: string[] = []
  const add = (key: string, value: unknown) => {
    if (value === undefined) return
    if (Array.isArray(value)) value.forEach((v, i) => add(`${key}[${i}]`, v))
    else if (value !== null && typeof value === 'object') Object.entries(value).forEach(([k, v]) => add(`${key}[${k}]`, v))
    else parts.push(`${encodeURIComponent(key)}=${encodeURIComponent(value === null ? '' : String(value))}`)
  }
  Object.entries(data).forEach(([k, v]) => add(k, v))
  return parts.join('&')
}

function warnIfOffline() {
  // never waits for, nor blocks, the call itself
  platform.system
    .networkType()
    .then((type) => {
      if (type === 'none') platform.ui.toast('网络不稳定，请确认打开网络后重试。')
    })
    .catch(() => {})
}

/** what a 401 does above this client; the session wiring hands it over at start-up */
export interface SessionHooks {
  /** forgets the signed-in user */
  signedOut(): void
  /** brings up the sign-in page */
  openSignIn(): void
  /** the signed-in user's id, when the record is known */
  ownUserId?(): unknown
}

let session: SessionHooks = { signedOut() {}, openSignIn() {} }

export function setSessionHooks(hooks: SessionHooks) {
  session = hooks
}

function signOutLocally() {
  platform.storage.remove('token')
  session.signedOut()
  session.openSignIn()
}

const idText = (v: unknown) => (typeof v === 'number' || typeof v === 'string' ? String(v) : '')

/**
 * A renewed token counts only in the caller's own record: the call named no other user, or the
 * record is the signed-in user's. A leader reading a designer never takes over the designer's session.
 */
function isOwnRecord(params: Record<string, unknown> | undefined, record: unknown): boolean {
  if (typeof record !== 'object' || record === null) return false
  const asked = idText(params?.user_id)
  if (asked === '') return true
  const own = idText(session.ownUserId?.())
  return own !== '' && asked === own && idText((record as { user_id?: unknown }).user_id) === own
}

export function request<T = any>(options: RequestOptions): Promise<ApiResponse<T>> {
  warnIfOffline()
  if (options.showLoading) platform.ui.showLoading()
  const token = platform.storage.get('token')
  const params = { ...(options.data ?? {}), AdminToken: token }
  const json = (options.header?.['content-type'] ?? '').includes('application/json')
  let url = (options.baseUrl ?? config.apiBaseUrl) + options.url
  const headers: Record<string, string> = { ...(options.header ?? {}) }
  let body: string | undefined
  if (options.method === 'get') {
    const q = encodeForm(params)
    url += (url.includes('?') ? '&' : '?') + q
  } else if (json) {
    body = JSON.stringify(params)
  } else {
    headers['content-type'] = 'application/x-www-form-urlencoded'
    body = encodeForm(params)
  }
  const hide = () => {
    if (options.showLoading) platform.ui.hideLoading()
  }

  return platform.http.request({ url, method: options.method === 'get' ? 'GET' : 'POST', headers, body, timeout: options.timeout ?? DEFAULT_TIMEOUT }).then(
    (res) => {
      hide()
      const env = res.data
      if (!isEnvelope(env)) {
        // a proxy error page or an empty body: no code to decide on, so a transport failure
        throw { errMsg: `request:fail bad answer (HTTP ${res.statusCode})` } satisfies RuntimeFailure
      }
      if (successCodes.includes(env.code)) {
        if (options.url === 'system.user/getUserInfo' && isOwnRecord(options.data, env.data)) {
          const renewed = (env.data as { AdminToken?: unknown }).AdminToken
          if (typeof renewed === 'string' && renewed !== '') platform.storage.set('token', renewed)
        }
        return env as ApiResponse<T>
      }
      if (env.code === 401) {
        signOutLocally()
      } else if (!options.callerSays && !isLeftToCaller(env) && env.msg) {
        // a refusal stops what the user was doing: a screen reader says it at once
        platform.ui.toast(String(env.msg), 'none', undefined, true)
      }
      throw env
    },
    (failure: RuntimeFailure) => {
      if (failure?.errMsg === 'request:fail timeout') platform.ui.toast('请求超时', 'none', undefined, true)
      hide()
      throw failure
    },
  )
}

/** the message to show for a failed call, when it has one */
export function failureMsg(e: unknown): string {
  return isEnvelope(e) && e.msg ? String(e.msg) : ''
}

export interface ChooseOptions {
  limit?: number
  sizeType?: Array<'original' | 'compressed'>
  sourceType?: Array<'album' | 'camera'>
  multiple?: boolean
}

export function chooseAndUploadImages(options: ChooseOptions & { multiple: false }, done: (file: UploadedFile | UploadedFile[]) => void): void
export function chooseAndUploadImages(options: ChooseOptions, done: (files: UploadedFile[]) => void): void
export function chooseAndUploadImages(options: ChooseOptions, done: (result: any) => void): void {
  const limit = options.limit ?? 2
  const multiple = options.multiple ?? true
  platform.media
    .chooseImages({
      count: limit,
      sizeType: options.sizeType ?? ['original', 'compressed'],
      sourceType: options.sourceType ?? ['album', 'camera'],
    })
    .then(async (paths) => {
      platform.ui.showLoading()
      const token = platform.storage.get('token')
      const results = await Promise.allSettled(
        paths.map((filePath) =>
          platform.http.upload({
            url: config.apiBaseUrl + 'file.File/add',
            filePath,
            name: 'file',
            formData: { AdminToken: token },
            timeout: UPLOAD_TIMEOUT,
          }),
        ),
      )
      const files: UploadedFile[] = []
      let single: UploadedFile | undefined
      // a picture the server refuses (too big, not an image) is left out and the user is told why
      let refusal = ''
      for (const r of results) {
        if (r.status !== 'fulfilled') {
          refusal ||= String(r.reason?.errMsg ?? '').includes('timeout') ? '图片上传超时，请重试' : '图片上传失败，请重试'
          continue
        }
        if (r.value.statusCode !== 200) {
          refusal ||= r.value.statusCode === 413 ? '图片过大，上传失败' : '图片上传失败，请重试'
          continue
        }
        let env: unknown
        try {
          env = JSON.parse(r.value.data)
        } catch {
          refusal ||= '图片上传失败，请重试'
          continue
        }
        if (!isEnvelope(env) || !successCodes.includes(env.code)) {
          refusal ||= failureMsg(env) || '图片上传失败，请重试'
          continue
        }
        const data = env.data as UploadedFile | null | undefined
        if (!data || typeof data !== 'object') continue
        files.push(data)
        single = data
      }
      try {
        done(multiple ? files : (single ?? []))
      } finally {
        platform.ui.hideLoading()
        if (refusal) platform.ui.toast(refusal)
      }
    })
    .catch(() => {
      // cancelled: nothing happens
    })
}

export function listDictionary(params: { keys: string; is_only_pid?: number; noSave?: boolean; [k: string]: unknown }) {
  return request<{ list: DictionaryEntry[] }>({ url: 'system.Dictionary/list', method: 'get', data: { is_only_pid: 1, noSave: true, ...params } })
}

export { formatDate } from '../formatDate'
