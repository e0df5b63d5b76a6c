// Server HTML (message bodies, release notes) is shown only after DOMPurify, with its defaults:
// scripts, event handlers and script addresses go, harmless formatting stays.
import DOMPurify from 'dompurify'

export function sanitizeHtml(html: unknown): string {
  if (typeof html !== 'string' || html === '') return ''
  return DOMPurify.sanitize(html)
}
