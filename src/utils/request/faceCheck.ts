// The face-check pages the server handed out in this run. Only such a page, shown in the link web
// view, may report a verification outcome; any other page there is just a page.
const issued = new Set<string>()

export function rememberFaceCheck(address: unknown): void {
  if (typeof address === 'string' && address) issued.add(address)
}

export function isIssuedFaceCheck(address: string): boolean {
  return issued.has(address)
}

/** once its outcome has been handled, the same address is an ordinary page again */
export function forgetFaceCheck(address: string): void {
  issued.delete(address)
}
