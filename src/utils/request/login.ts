// Sign-in, sign-up and sign-out.
import { request } from './index'
import type { UserInfo } from './types'

const JSON_HEADER = { 'content-type': 'application/json' }

/** `register_id` is the push client id, empty text until push reports one */
export type LoginParams =
  | { login_type: 'default'; username: string; password: string; register_id: string; check?: 1 }
  | { login_type: 'phone_code'; phone: string; code: string; register_id: string; openid?: string; unionid?: string; check?: 1 }
  | { login_type: 'one_key'; phone: string; register_id: string }
  | { login_type: 'wechat'; register_id: string; openid: string; unionid: string }

export interface LoginAnswer {
  AdminToken: string
  /** with `check`: the proof a phone change of the signed-in account needs */
  phone_proof?: string
}

export interface WechatIdentity {
  openid: string
  unionid: string
}

/** the joining profile: the user's whole record sent back with the edits */
export type RegisterParams = Partial<UserInfo> & { work_year_label?: string }

export function login(data: LoginParams) {
  return request<LoginAnswer>({ url: 'system.Login/login', method: 'post', data, showLoading: true })
}

/** `scene` "change_phone": the new number of a phone change, refused when it is in use or without the old number's proof */
export function sendPhone(data: { phone: string; scene?: 'change_phone'; phone_proof?: string }) {
  return request<unknown>({ url: 'system.Login/sendPhone', method: 'post', data })
}

/** exchanges a WeChat authorisation code for the user's WeChat identifiers */
export function getWechatToken(data: { code: string }) {
  return request<WechatIdentity>({ url: 'system.Login/getWechatToken', method: 'post', data })
}

// JSON: the profile holds nested lists the form encoding would flatten
export function register(data: RegisterParams) {
  return request<unknown>({ url: 'system.Login/register', method: 'post', data, header: JSON_HEADER, showLoading: true })
}

export function logout() {
  return request<unknown>({ url: 'system.Login/logout', method: 'post' })
}
