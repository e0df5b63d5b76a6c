import type { Id } from '@/utils/request/types'

/** the file ids an input names, in its order: one id, a comma-separated text of ids, or a list */
export function fileIds(input: unknown): Id[] {
  const parts = Array.isArray(input) ? input : typeof input === 'number' ? [input] : typeof input === 'string' ? input.split(',') : []
  return parts
    .map((p) => (typeof p === 'string' ? p.trim() : p))
    .filter((p): p is Id => (typeof p === 'number' && Number.isFinite(p)) || (typeof p === 'string' && p !== ''))
}
