// Stored files (the upload itself is chooseAndUploadImages in ./index).
import { request, type UploadedFile } from './index'
import type { Id } from './types'

export function info(data: { file_id: Id }) {
  return request<UploadedFile>({ url: 'file.File/info', method: 'get', data })
}
