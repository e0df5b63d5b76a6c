// Request parameters arrive form-encoded with bracket notation (`ids[0]=5`, `a[b]=1`), as JSON, or
// as multipart fields. Everything is expanded into plain records here so handlers see one shape.
import { ApiError } from './context.js'

const FORBIDDEN = new Set(['__proto__', 'constructor', 'prototype'])
const MAX_DEPTH = 5
const MAX_INDEX = 1000

export type Params = Record<string, unknown>

/** `a[b][0]` → ['a', 'b', '0']; `a[]` → ['a', '']; anything malformed stays one plain key. */
function splitKey(key: string): string[] {
  const open = key.indexOf('[')
  if (open <= 0 || !key.endsWith(']')) return [key]
  const parts = [key.slice(0, open)]
  const rest = key.slice(open)
  const re = /\[([^[\]]*)\]/g
  let consumed = 0
  let m: RegExpExecArray | null
  while ((m = re.exec(rest))) {
    if (m.index !== consumed) return [key]
    parts.push(m[1])
    consumed = re.lastIndex
  }
  if (consumed !== rest.length || parts.length > MAX_DEPTH + 1) return [key]
  return parts
}

function isIndex(seg: string): boolean {
  return seg === '' || (/^\d{1,4}$/.test(seg) && Number(seg) <= MAX_INDEX)
}

type Node = Record<string, unknown> | unknown[]

function setIn(target: Record<string, unknown>, segs: string[], value: unknown): void {
  let node: Node = target
  for (let i = 0; i < segs.length; i++) {
    const seg = segs[i]
    const last = i === segs.length - 1
    if (Array.isArray(node)) {
      if (!isIndex(seg)) return
      const idx = seg === '' ? node.length : Number(seg)
      if (last) {
        node[idx] = value
        return
      }
      let next = node[idx]
      if (!next || typeof next !== 'object') node[idx] = next = isIndex(segs[i + 1]) ? [] : {}
      node = next as Node
    } else {
      if (last) {
        const prev = node[seg]
        // a repeated plain key (`a=1&a=2`) becomes a list
        if (prev === undefined) node[seg] = value
        else if (Array.isArray(prev) && segs.length === 1) prev.push(value)
        else if (segs.length === 1 && typeof prev === 'string') node[seg] = [prev, value]
        else node[seg] = value
        return
      }
      let next = node[seg]
      if (!next || typeof next !== 'object') node[seg] = next = isIndex(segs[i + 1]) ? [] : {}
      else if (Array.isArray(next) && !isIndex(segs[i + 1])) node[seg] = next = { ...next }
      node = next as Node
    }
  }
}

/** Sparse lists from `ids[0]=…&ids[5]=…` are closed up, as the client means a plain list. */
function compact(value: unknown): unknown {
  if (Array.isArray(value)) return value.filter((v) => v !== undefined).map(compact)
  if (value && typeof value === 'object' && !Buffer.isBuffer(value) && !isFilePart(value)) {
    const out: Record<string, unknown> = {}
    for (const [k, v] of Object.entries(value)) out[k] = compact(v)
    return out
  }
  return value
}

function isFilePart(v: object): boolean {
  return 'data' in v && Buffer.isBuffer(v.data)
}

export function expandPairs(pairs: Iterable<[string, unknown]>): Params {
  const out: Params = {}
  for (const [key, value] of pairs) {
    if (!key) continue
    const segs = splitKey(key)
    if (segs.some((s) => FORBIDDEN.has(s))) continue
    setIn(out, segs, value)
  }
  return compact(out) as Params
}

/** Parser for form bodies and query strings. */
export function parseForm(text: string): Params {
  return expandPairs(new URLSearchParams(text).entries())
}

/** what a client is told when its body cannot be read */
export const UNREADABLE = '请求内容无法解析'
// no screen sends anything nested more than a few levels; deeper is an attack on the stack
const MAX_JSON_DEPTH = 32

/** A JSON body as handler params: only a top-level object counts, dangerous keys dropped. */
export function jsonParams(body: unknown): Params {
  if (!body || typeof body !== 'object' || Array.isArray(body)) return {}
  const strip = (v: unknown, depth: number): unknown => {
    if (depth > MAX_JSON_DEPTH) throw new ApiError(400, UNREADABLE)
    if (Array.isArray(v)) return v.map((x) => strip(x, depth + 1))
    if (v && typeof v === 'object') {
      const out: Record<string, unknown> = {}
      for (const [k, x] of Object.entries(v)) if (!FORBIDDEN.has(k)) out[k] = strip(x, depth + 1)
      return out
    }
    return v
  }
  return strip(body, 0) as Params
}

// Small readers: form values are text, JSON values may be numbers; both are accepted.

export function str(v: unknown, max = 1000): string {
  if (typeof v === 'string') return v.trim().slice(0, max)
  if (typeof v === 'number' && Number.isFinite(v)) return String(v)
  return ''
}

/** An integer parameter, or undefined when absent or not a whole number. */
export function int(v: unknown): number | undefined {
  if (typeof v === 'number') return Number.isSafeInteger(v) ? v : undefined
  if (typeof v === 'string' && /^-?\d{1,15}$/.test(v.trim())) return Number(v.trim())
  return undefined
}
