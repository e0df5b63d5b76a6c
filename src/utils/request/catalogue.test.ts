import { describe, expect, it, vi } from 'vitest'
import { request, type RequestOptions } from './index'
import * as login from './login'
import * as user from './user'
import * as water from './water'
import * as file from './file'
import * as order from './order'
import * as message from './message'
import * as feedback from './feedback'
import * as version from './version'

vi.mock('./index', async (importOriginal) => {
  const real = await importOriginal<typeof import('./index')>()
  return { ...real, request: vi.fn(() => Promise.resolve({ code: 200, msg: '', data: null })) }
})

type Flags = { json?: boolean; loading?: boolean; timeout?: number }
type Row = [call: () => unknown, url: string, method: 'get' | 'post', flags?: Flags]

const id = { id: 7 }
const uid = { user_id: 9 }

const rows: Row[] = [
  [() => login.login({ login_type: 'default', username: 'a', password: 'b', register_id: '' }), 'system.Login/login', 'post', { loading: true }],
  [() => login.sendPhone({ phone: '13800000000' }), 'system.Login/sendPhone', 'post'],
  [() => login.getWechatToken({ code: 'c' }), 'system.Login/getWechatToken', 'post'],
  [() => login.register({ nickname: 'n' }), 'system.Login/register', 'post', { json: true, loading: true }],
  [() => login.logout(), 'system.Login/logout', 'post'],

  [() => user.getUserInfo(), 'system.user/getUserInfo', 'get'],
  [() => user.getLoginInfo(), 'system.user/getLoginInfo', 'get'],
  [() => user.setDesignOnLineStatus({ line_status: 1 }), 'system.user/setDesignOnLineStatus', 'post'],
  [() => user.setUserTaskData({ is_speech: 1 }), 'system.user/setUserTaskData', 'post'],
  [() => user.getWechatAccount(), 'system.user/getWechatAccount', 'get'],
  [() => user.setWechatAccount({ openid: 'o', unionid: 'u' }), 'system.user/setWechatAccount', 'post'],
  [() => user.setWechatNotice({ is_wx_notice: 1 }), 'system.user/setWechatNotice', 'post'],
  [() => user.getLoginUserList({ page: 1, limit: 12 }), 'system.user/getLoginUserList', 'get'],
  [() => user.prohibitTaking({ ids: 9, is_prohibit_taking: 0 }), 'system.user/prohibitTaking', 'post'],
  [() => user.setFrozen({ user_id: 9, frozen_remark: 1 }), 'system.user/setFrozen', 'post'],
  [() => user.setNotFrozen(uid), 'system.user/setNotFrozen', 'post'],
  [() => user.remindOrder({ ids: 9 }), 'system.user/remindOrder', 'post'],
  [() => user.openDeduction({ user_id: 9, open_time: '2025-01-01', kjl_account: 'k' }), 'system.user/openDeduction', 'post'],
  [() => user.cloneDeduction(uid), 'system.user/cloneDeduction', 'post'],
  [() => user.getUserDeduction(), 'system.user/getUserDeduction', 'get'],
  [() => user.getDesignOrderData({ user_id: 9, limit: 3 }), 'system.user/getDesignOrderData', 'get'],
  [() => user.getUserIncomeData({ user_id: 9, seven_day: 1 }), 'system.user/getUserIncomeData', 'get'],
  [() => user.getPersonData(), 'system.user/getPersonData', 'get'],
  [() => user.getTeamData(), 'system.user/getTeamData', 'get'],
  [() => user.getTeamCountData(), 'system.user/getTeamCountData', 'get'],
  [() => user.getTeamOrderCountData(), 'system.user/getTeamOrderCountData', 'get'],
  [() => user.designRanking({ page: 1, limit: 5, order_week: 1, one: null }), 'system.user/designRanking', 'get'],
  [() => user.getTeamLeaderData(), 'system.user/getTeamLeaderData', 'get'],
  [() => user.editDesignInfo({ avatar_id: 1, file_url: 'f' }), 'system.user/editDesignInfo', 'post', { json: true, loading: true }],
  [() => user.setFirstEnter(), 'system.user/setFirstEnter', 'post'],
  [() => user.getOcrConfig(), 'system.user/getOcrConfig', 'get'],
  [() => user.ocrInfoSubmit({ front_order_no: 'f', back_order_no: 'b', nickname: 'n', id_card: 'i', valid_date: 'v' }), 'system.user/ocrInfoSubmit', 'post'],
  [() => user.getFaceConfig(), 'system.user/getFaceConfig', 'get'],
  [() => user.setRealNameData({ order_no: 'o' }), 'system.user/setRealNameData', 'post'],
  [() => user.setProtocol(), 'system.user/setProtocol', 'post'],
  [() => user.reviewLogin(uid), 'system.user/reviewLogin', 'post'],
  [() => user.reviewNoLogin({ user_id: 9, remark: 'r' }), 'system.user/reviewNoLogin', 'post'],
  [() => user.reviewCertification(uid), 'system.user/reviewCertification', 'post'],
  [() => user.reviewNoCertification({ user_id: 9, remark: 'r' }), 'system.user/reviewNoCertification', 'post'],
  [() => user.setDesignPhone({ phone: '13800000000', code: '1234' }), 'system.user/setDesignPhone', 'post', { loading: true }],
  [() => user.repwd({ ids: [9], password: 'p' }), 'system.user/repwd', 'post'],
  [() => user.withDraw(), 'system.user/withDraw', 'post', { loading: true }],
  [() => user.getUserClickConfig(), 'system.user/getUserClickConfig', 'get'],
  [() => user.setUserClickLock(), 'system.user/setUserClickLock', 'post'],
  [() => user.setUserClickUnLock(), 'system.user/setUserClickUnLock', 'post'],

  [() => water.getUserWater(), 'system.water/getUserWater', 'get'],
  [() => water.waterSummary({ origin_week: 1 }), 'system.water/waterSummary', 'get'],
  [() => water.getWaterList({ page: 1, limit: 4, origin_week: 1 }), 'system.water/getWaterList', 'get'],
  [() => water.getWaterInfo(id), 'system.water/getWaterInfo', 'get'],
  [() => water.marginSummary({ month: '2025-06' }), 'system.water/marginSummary', 'get'],
  [() => water.getMarginMoneyList({ page: 1, limit: 10, month: '2025-06' }), 'system.water/getMarginMoneyList', 'get'],
  [() => water.getWithdrawalType(), 'system.water/getWithdrawalType', 'get'],
  [() => water.setAccount({ type: 1, openid: 'o', unionid: 'u' }), 'system.water/setAccount', 'post', { json: true }],
  [() => water.delAccount({ type: 1 }), 'system.water/delAccount', 'post'],
  [() => water.withdrawal({ type: 1, money: '10' }), 'system.water/withdrawal', 'post'],

  [() => file.info({ file_id: 3 }), 'file.File/info', 'get'],

  [() => order.getPageList({ is_index_order: 1 }), 'v1.crm.PlaceOrder/getPageList', 'get', { timeout: 5000 }],
  [() => order.takingOrder(id), 'v1.crm.PlaceOrder/takingOrder', 'post'],
  [() => order.detail(id), 'v1.crm.PlaceOrder/detail', 'get'],
  [() => order.assignOrder({ id: 7, designer_id: 9, is_line: 1 }), 'v1.crm.PlaceOrder/assignOrder', 'post'],
  [() => order.completeOrder(id), 'v1.crm.PlaceOrder/completeOrder', 'post'],
  [() => order.getAddItemList(id), 'v1.crm.PlaceOrder/getAddItemList', 'get'],
  [() => order.getAddItemReadCount(), 'v1.crm.PlaceOrder/getAddItemReadCount', 'get'],
  [() => order.setAddItemCount(id), 'v1.crm.PlaceOrder/setAddItemCount', 'post'],

  [() => message.getMessageLis({ page: 1, limit: 0 }), 'v1.crm.message/getMessageLis', 'get'],
  [() => message.detail(id), 'v1.crm.message/detail', 'get'],
  [() => message.setRead(id), 'v1.crm.message/setRead', 'post'],
  [() => message.deleteMessages({ ids: 7 }), 'v1.crm.message/delete', 'post'],
  [() => message.getUnreadCount(), 'v1.crm.message/getUnreadCount', 'get'],

  [() => feedback.add({ content: 'c', file: [] }), 'v1.crm.feedback/add', 'post'],
  [() => version.getVersion({ version: '1.0.0', os: 'android', type: 2 }), 'v1.crm.version/getVersion', 'get'],
]

function lastOptions(): RequestOptions {
  const calls = vi.mocked(request).mock.calls
  expect(calls).toHaveLength(1)
  return calls[0][0]
}

describe('endpoint catalogue', () => {
  const cases = rows.map(([call, url, method, flags = {}]) => ({ call, url, method, flags }))
  it.each(cases)('$method $url', async ({ call, url, method, flags }) => {
    vi.mocked(request).mockClear()
    await call()
    const o = lastOptions()
    expect(o.url).toBe(url)
    expect(o.method).toBe(method)
    expect(o.header?.['content-type']).toBe(flags.json ? 'application/json' : undefined)
    expect(o.timeout).toBe(flags.timeout)
    expect(!!o.showLoading).toBe(!!flags.loading)
  })

  it('covers every endpoint function exactly once', () => {
    const exported = [login, user, water, file, order, message, feedback, version].flatMap((m) => Object.values(m).filter((v) => typeof v === 'function'))
    expect(exported).toHaveLength(rows.length)
    expect(new Set(rows.map((r) => r[1])).size).toBe(rows.length)
  })

  it('passes the parameters through unchanged', async () => {
    vi.mocked(request).mockClear()
    const query = { page: 2, limit: 10, is_person: 1 as const, status: 0 }
    await order.getPageList(query)
    expect(lastOptions().data).toEqual(query)
    vi.mocked(request).mockClear()
    await user.getUserInfo({ user_id: 9 })
    expect(lastOptions().data).toEqual({ user_id: 9 })
  })

  it('hands back the envelope and its failures as they come', async () => {
    const env = { code: 200, msg: 'ok', data: { order_id: 5 } }
    vi.mocked(request).mockResolvedValueOnce(env)
    await expect(order.getAddItemReadCount()).resolves.toBe(env)
    const refused = { code: 400, msg: 'no', data: null }
    vi.mocked(request).mockRejectedValueOnce(refused)
    await expect(order.takingOrder(id)).rejects.toBe(refused)
  })
})
