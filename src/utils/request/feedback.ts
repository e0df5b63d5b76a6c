import { request } from './index'
import type { Id } from './types'

/** `file`: ids of the attached pictures; an empty list sends no field at all */
export function add(data: { content: string; file: Id[] }) {
  return request<unknown>({ url: 'v1.crm.feedback/add', method: 'post', data })
}
