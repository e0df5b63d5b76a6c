// The SMS messages the simulator "sent", so the operator console (and browser journeys) can read
// the codes without watching the terminal. Kept in memory, newest first, a few dozen at most.
export interface SentSms {
  phone: string
  code: string
  at: number
}

const outbox: SentSms[] = []
const KEEP = 50

export function recordSms(phone: string, code: string, at: number): void {
  outbox.unshift({ phone, code, at })
  outbox.length = Math.min(outbox.length, KEEP)
}

export function sentSms(phone?: string): SentSms[] {
  return phone ? outbox.filter((s) => s.phone === phone) : [...outbox]
}
