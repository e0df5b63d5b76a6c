// Small readers for request parameters. Forms send everything as text, JSON bodies send numbers;
// both are accepted, anything else is refused with a plain message.
import { ApiError } from '../context.js'

type Params = Record<string, unknown>

function asText(v: unknown): string | undefined {
  if (typeof v === 'number' && Number.isFinite(v)) return String(v)
  if (typeof v === 'string') return v.trim()
  return undefined
}

/** An optional integer: absent, empty or null give undefined; junk is refused. */
export function optionalInt(params: Params, name: string, min = -1e12, max = 1e12): number | undefined {
  const raw = params[name]
  if (raw === undefined || raw === null || raw === '' || raw === 'null' || raw === 'undefined') return undefined
  const text = asText(raw)
  if (text === undefined || !/^-?\d{1,13}$/.test(text)) throw new ApiError(400, `参数 ${name} 不正确`)
  const n = Number(text)
  if (n < min || n > max) throw new ApiError(400, `参数 ${name} 不正确`)
  return n
}

export function intParam(params: Params, name: string, opts: { min?: number; max?: number; fallback?: number } = {}): number {
  const n = optionalInt(params, name, opts.min, opts.max)
  if (n !== undefined) return n
  if (opts.fallback !== undefined) return opts.fallback
  throw new ApiError(400, `缺少参数 ${name}`)
}

export function textParam(params: Params, name: string, maxLength = 200): string | undefined {
  const raw = params[name]
  if (raw === undefined || raw === null) return undefined
  const text = asText(raw)
  if (text === undefined) throw new ApiError(400, `参数 ${name} 不正确`)
  if (text.length > maxLength) throw new ApiError(400, `参数 ${name} 过长`)
  return text === '' ? undefined : text
}

/** a real day written "yyyy-MM-dd": 2024-02-29 is one, 2024-02-31 and 2023-02-29 are not */
export function isCalendarDate(text: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text)
  if (!m) return false
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const day = new Date(Date.UTC(y, mo - 1, d))
  return day.getUTCFullYear() === y && day.getUTCMonth() === mo - 1 && day.getUTCDate() === d
}

/** "yyyy-MM-dd" or undefined */
export function dateParam(params: Params, name: string): string | undefined {
  const text = textParam(params, name, 10)
  if (text === undefined) return undefined
  if (!isCalendarDate(text)) throw new ApiError(400, `参数 ${name} 不正确`)
  return text
}

/** Ids as one number, "1,2,3" or an array; [] when absent; null when malformed. */
export function idList(raw: unknown): number[] | null {
  if (raw === undefined || raw === null || raw === '') return []
  const parts = Array.isArray(raw) ? raw : typeof raw === 'number' ? [raw] : typeof raw === 'string' ? raw.split(',') : null
  if (!parts || parts.length > 500) return null
  const ids: number[] = []
  for (const p of parts) {
    const t = asText(p)
    if (t === undefined || !/^\d{1,12}$/.test(t) || Number(t) < 1) return null
    ids.push(Number(t))
  }
  return ids
}

const pad = (n: number) => String(n).padStart(2, '0')

// the platform keeps China time (UTC+8, no daylight saving) whatever zone the simulator runs in
const ZONE_MS = 8 * 3600 * 1000
const DAY_MS = 24 * 3600 * 1000

/** "yyyy-MM-dd HH:mm:ss" in platform time, the form the client shows unchanged. */
export function formatTime(ms: number | null | undefined): string {
  if (ms === null || ms === undefined) return ''
  const d = new Date(ms + ZONE_MS)
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`
}

/** Start of the platform day that holds `ms`. */
export function dayStart(ms: number): number {
  return Math.floor((ms + ZONE_MS) / DAY_MS) * DAY_MS - ZONE_MS
}

/** Start of the platform day written "yyyy-MM-dd". */
export function dayStartOf(text: string): number {
  return Date.parse(`${text}T00:00:00Z`) - ZONE_MS
}

/** Monday 00:00 of the week and the 1st 00:00 of the month holding `ms`. */
export function weekStart(ms: number): number {
  const start = dayStart(ms)
  const weekday = new Date(start + ZONE_MS).getUTCDay()
  return start - ((weekday + 6) % 7) * DAY_MS
}

export function monthStart(ms: number): number {
  const d = new Date(ms + ZONE_MS)
  return Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), 1) - ZONE_MS
}

export function hasRole(roleDescs: unknown, ...roles: string[]): boolean {
  if (typeof roleDescs !== 'string') return false
  const mine = roleDescs.split(',').map((r) => r.trim())
  return roles.some((r) => mine.includes(r))
}

export const isLeader = (roleDescs: unknown) => hasRole(roleDescs, 'designleader', 'administrators')
