// The three ways through the phone and code steps, told apart by the `type` of their address.
export type PhoneMode = 1 | 2 | 3

export interface PhoneModeText {
  title: string
  note: string
}

export const PHONE_MODES: Readonly<Record<PhoneMode, PhoneModeText>> = {
  1: { title: '验证旧手机号', note: '验证手机号后才可换绑' },
  2: { title: '输入新手机号', note: '更新后下次可用新手机号进行登录' },
  3: { title: '验证手机号', note: '' },
}

/** the mode an address names, or null when it names none */
export function phoneMode(type: string | undefined): PhoneMode | null {
  const n = Number(type)
  return n === 1 || n === 2 || n === 3 ? n : null
}

/** digits only: a number taken from an address is never anything else */
export const phoneParam = (value: string | undefined) => (value ?? '').replace(/\D/g, '').slice(0, 11)

// The proof a check of the old number earned, for the new number's step of the same change. Kept
// in memory only: it lasts minutes on the server, and a reload simply asks for the check again.
let phoneProof = ''

export function keepPhoneProof(proof: unknown) {
  phoneProof = typeof proof === 'string' ? proof : ''
}

export const currentPhoneProof = () => phoneProof
