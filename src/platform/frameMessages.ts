// Messages that the page inside an embedded frame posts to the app. Only messages whose sender is
// that frame's own window and whose origin is exactly the origin the frame was loaded from count.

export interface MessageSource {
  addEventListener(type: 'message', cb: (e: MessageEvent) => void): void
  removeEventListener(type: 'message', cb: (e: MessageEvent) => void): void
}

/** the origin of an http(s) address, or null for any other kind of address */
export function httpOrigin(address: string): string | null {
  let url: URL
  try {
    url = new URL(address)
  } catch {
    return null
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null
  return url.origin
}

/**
 * Calls `onMessage` with the data of each message the frame's page posts. Returns the
 * unsubscribe function. `target` is the window that receives the messages.
 */
export function subscribeFrameMessages(
  frame: Pick<HTMLIFrameElement, 'contentWindow'>,
  origin: string,
  onMessage: (data: unknown) => void,
  target: MessageSource = window,
): () => void {
  const listener = (e: MessageEvent) => {
    const own = frame.contentWindow
    if (!own || e.source !== own) return
    if (e.origin !== origin) return
    onMessage(e.data)
  }
  target.addEventListener('message', listener)
  return () => target.removeEventListener('message', listener)
}
