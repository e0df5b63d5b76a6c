// The type icon of a message, the same in the list and the detail.
const FIRST = new Set(['order', 'review', 'water'])

export function messageIcon(type: unknown): string {
  return typeof type === 'string' && FIRST.has(type) ? 'message/image/icon1.png' : 'message/image/icon2.png'
}
