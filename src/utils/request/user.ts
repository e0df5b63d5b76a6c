// The signed-in user, team management, onboarding, figures and account settings.
import { request } from './index'
import { rememberFaceCheck } from './faceCheck'
import type { ClickConfig, DesignerSummary, Flag, Id, LoginInfo, Money, OrderRecord, Paged, UserInfo } from './types'

const JSON_HEADER = { 'content-type': 'application/json' }

export type Switch = 0 | 1

/** WeChat notification state */
export interface WechatAccount {
  /** binding state; missing counts as 0. 1 = usable for notifications */
  open?: number | string
  is_wx_notice?: Flag
}

/**
 * Designer list filters. A filter reset by the user is sent as null (no filter); one never set is
 * left out.
 */
export type DesignerQuery = {
  page?: number
  limit?: number
  keyword?: string
  /** the assignment picker's flag */
  tasking_order?: 1
  take_type?: number
  nickname?: string
  status?: number | null
  attestation?: 1
  is_units?: Switch
  auditing?: 1
  prohibit_taking?: 1
  line_status?: number | string | null
  order_sort?: number | null
}

/** an unread deduction notice shown on the order hall */
export interface DeductionNotice {
  id: Id
  title?: string
  content?: string
  rightBtnMsg?: string
  /** in-app page to open */
  url?: string
}

export interface IncomeData {
  /** orders taken */
  num?: number | string
  /** commission sets (internal staff) */
  order_num?: number | string
  commission_money?: Money
}

export interface PersonData {
  month_order_num?: number | string
  month_order_money?: Money
}

export interface TeamData extends PersonData {
  team_count?: number | string
  team_week_order_num?: number | string
  team_month_order_num?: number | string
}

export interface TeamCountData {
  team_count?: number | string
  add_user_count?: number | string
  line_user_count?: number | string
}

export interface TeamOrderCountData {
  task_count?: number | string
  deliver_count?: number | string
  carry_count?: number | string
  team_money?: Money
}

/** no member = yesterday; `startTime`/`endTime` are yyyy-MM-dd */
export type TeamOrderCountQuery = { seven_day?: 1; thirty_day?: 1; startTime?: string; endTime?: string }

/** `one` 1 ranks by income, null by orders; null page and limit ask for the whole ranking */
export type RankingQuery = {
  page?: number | null
  limit?: number | null
  order_week?: 1
  order_month?: 1
  one?: 1 | null
  type?: number | string
  ranking?: number | string
}

export interface RankingRow {
  user_id: Id
  avatar_url?: string
  nickname?: string
  order_id_count?: number | string
  deduct_money?: Money
}

export interface TeamLeader {
  user_id: Id
  nickname?: string
  phone?: string
}

/** parameters of one identity-card recognition run */
export interface OcrConfig {
  version?: string
  appid?: string
  nonce?: string
  userId?: string
  sign?: string
  orderNo?: string
}

export interface FaceConfig {
  /** address of the face-check page */
  url?: string
  order_no?: string
}

export type OcrInfo = {
  front_order_no: string
  back_order_no: string
  nickname: string
  id_card: string
  valid_date: string
}

/** the whole edited record, or just the new avatar */
export type EditDesignInfoParams = Partial<UserInfo> | { avatar_id: Id; file_url: string }

/** without `user_id` the signed-in user's own record */
export function getUserInfo(data?: { user_id?: Id }) {
  return request<UserInfo>({ url: 'system.user/getUserInfo', method: 'get', data })
}

export function getLoginInfo() {
  return request<LoginInfo>({ url: 'system.user/getLoginInfo', method: 'get' })
}

export function setDesignOnLineStatus(data: { line_status: number | string }) {
  return request<unknown>({ url: 'system.user/setDesignOnLineStatus', method: 'post', data })
}

/** one preference per call: the spoken alert or how many orders at once */
export function setUserTaskData(data: { is_speech: Switch } | { task_num: number | string }) {
  return request<unknown>({ url: 'system.user/setUserTaskData', method: 'post', data })
}

export function getWechatAccount() {
  return request<WechatAccount>({ url: 'system.user/getWechatAccount', method: 'get' })
}

export function setWechatAccount(data: { openid: string; unionid: string }) {
  return request<unknown>({ url: 'system.user/setWechatAccount', method: 'post', data })
}

export function setWechatNotice(data: { is_wx_notice: Switch }) {
  return request<unknown>({ url: 'system.user/setWechatNotice', method: 'post', data })
}

export function getLoginUserList(data: DesignerQuery) {
  return request<Paged<DesignerSummary>>({ url: 'system.user/getLoginUserList', method: 'get', data })
}

/** `is_prohibit_taking` 1 bars (with reason and period values), 0 allows again */
export function prohibitTaking(
  data: { ids: Id; is_prohibit_taking: 1; prohibit_remark: string | number; prohibit_day: string | number } | { ids: Id; is_prohibit_taking: 0 },
) {
  return request<unknown>({ url: 'system.user/prohibitTaking', method: 'post', data })
}

export function setFrozen(data: { user_id: Id; frozen_remark: string | number }) {
  return request<unknown>({ url: 'system.user/setFrozen', method: 'post', data })
}

export function setNotFrozen(data: { user_id: Id }) {
  return request<unknown>({ url: 'system.user/setNotFrozen', method: 'post', data })
}

export function remindOrder(data: { ids: Id }) {
  return request<unknown>({ url: 'system.user/remindOrder', method: 'post', data })
}

/** records a design-tool account opened for the designer; `open_time` is yyyy-MM-dd */
export function openDeduction(data: { user_id: Id; open_time: string; kjl_account: string }) {
  return request<unknown>({ url: 'system.user/openDeduction', method: 'post', data })
}

export function cloneDeduction(data: { user_id: Id }) {
  return request<unknown>({ url: 'system.user/cloneDeduction', method: 'post', data })
}

export function getUserDeduction() {
  return request<DeductionNotice[]>({ url: 'system.user/getUserDeduction', method: 'get' })
}

export function getDesignOrderData(data: { user_id: Id; limit: number; page?: number }) {
  return request<Paged<OrderRecord>>({ url: 'system.user/getDesignOrderData', method: 'get', data })
}

/** no period member = all time */
export function getUserIncomeData(data: { user_id: Id; seven_day?: 1; month?: 1 }) {
  return request<IncomeData>({ url: 'system.user/getUserIncomeData', method: 'get', data })
}

export function getPersonData() {
  return request<PersonData>({ url: 'system.user/getPersonData', method: 'get' })
}

export function getTeamData() {
  return request<TeamData>({ url: 'system.user/getTeamData', method: 'get' })
}

export function getTeamCountData() {
  return request<TeamCountData>({ url: 'system.user/getTeamCountData', method: 'get' })
}

export function getTeamOrderCountData(data?: TeamOrderCountQuery) {
  return request<TeamOrderCountData>({ url: 'system.user/getTeamOrderCountData', method: 'get', data })
}

export function designRanking(data: RankingQuery) {
  return request<RankingRow[]>({ url: 'system.user/designRanking', method: 'get', data })
}

export function getTeamLeaderData() {
  return request<TeamLeader[]>({ url: 'system.user/getTeamLeaderData', method: 'get' })
}

// JSON: the record carries lists (skills, styles, works) the form encoding would flatten
export function editDesignInfo(data: EditDesignInfoParams) {
  return request<unknown>({ url: 'system.user/editDesignInfo', method: 'post', data, header: JSON_HEADER, showLoading: true })
}

export function setFirstEnter() {
  return request<unknown>({ url: 'system.user/setFirstEnter', method: 'post' })
}

export function getOcrConfig() {
  return request<OcrConfig>({ url: 'system.user/getOcrConfig', method: 'get', callerSays: true })
}

export function ocrInfoSubmit(data: OcrInfo) {
  return request<unknown>({ url: 'system.user/ocrInfoSubmit', method: 'post', data, callerSays: true })
}

export async function getFaceConfig() {
  const res = await request<FaceConfig>({ url: 'system.user/getFaceConfig', method: 'get', callerSays: true })
  // the link web view takes outcome messages only from the page handed out here
  rememberFaceCheck(res.data?.url)
  return res
}

/** reports a finished face check by the order number its page gave, with the service's signature when it gave one */
export function setRealNameData(data: { order_no: string; sign?: string }) {
  return request<unknown>({ url: 'system.user/setRealNameData', method: 'post', data })
}

export function setProtocol() {
  return request<unknown>({ url: 'system.user/setProtocol', method: 'post' })
}

export function reviewLogin(data: { user_id: Id }) {
  return request<unknown>({ url: 'system.user/reviewLogin', method: 'post', data })
}

export function reviewNoLogin(data: { user_id: Id; remark: string }) {
  return request<unknown>({ url: 'system.user/reviewNoLogin', method: 'post', data })
}

export function reviewCertification(data: { user_id: Id }) {
  return request<unknown>({ url: 'system.user/reviewCertification', method: 'post', data })
}

export function reviewNoCertification(data: { user_id: Id; remark: string }) {
  return request<unknown>({ url: 'system.user/reviewNoCertification', method: 'post', data })
}

/** `phone_proof`: from the check of the old number, when the account has one */
export function setDesignPhone(data: { phone: string; code: string; phone_proof?: string }) {
  return request<unknown>({ url: 'system.user/setDesignPhone', method: 'post', data, showLoading: true })
}

/** `ids` holds the user's own id */
export function repwd(data: { ids: Id[]; password: string }) {
  return request<unknown>({ url: 'system.user/repwd', method: 'post', data })
}

/** cancels the account for good */
export function withDraw() {
  return request<unknown>({ url: 'system.user/withDraw', method: 'post', showLoading: true })
}

export function getUserClickConfig() {
  return request<ClickConfig>({ url: 'system.user/getUserClickConfig', method: 'get' })
}

export function setUserClickLock() {
  return request<unknown>({ url: 'system.user/setUserClickLock', method: 'post' })
}

export function setUserClickUnLock() {
  return request<unknown>({ url: 'system.user/setUserClickUnLock', method: 'post' })
}
