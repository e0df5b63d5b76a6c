/*
 * Tests two pages on a designer's way to being admitted: one shows the state of the application
 * from the numeric `status` in the user record, the other takes the consent to the agreements.
 * `server` sets the token and the record and has to run before `open`, which stacks the tested
 * page on the main page and mounts it. The effect of a tap is then read from the requests, the
 * toasts, the stores and the stack.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { envelope } from '@/platform/fake'
import { fake, flush, routes } from '@/test/helpers'
import { PAGE_KEY } from '@/router/lifecycle'
import { navigateTo, reLaunch, stack } from '@/router/stack'
import { useRouterStore } from '@/stores/router'
import { useUserStore } from '@/stores/user'
import Center from './center.vue'
import Authentication from './authentication.vue'
import radio from '@/static/image/radio.svg'
import radioHover from '@/static/image/radio_hover.svg'

/**
 * The given fields are spread last, so they can override the defaults. The token is stored as
 * well, which gives the sign-out test something to remove.
 */
function server(user: Record<string, unknown>) {
  fake().storage.set('token', 'tok')
  fake().respond('system.user/getUserInfo', { code: 200, data: { user_id: 7, role_descs: 'design', ...user } })
  fake().respond('v1.crm.message/getUnreadCount', { code: 200, data: 0 })
}

/**
 * `reLaunch` leaves the main page alone on the stack, so the tested page is always the second. The
 * component is mounted outside the router, so its stack entry is provided by hand, and it can be
 * read only after `navigateTo` has pushed it.
 */
async function open(component: object, route: string) {
  await reLaunch('/pages/index/index')
  await navigateTo(route)
  const w = mount(component, { global: { provide: { [PAGE_KEY as symbol]: stack[stack.length - 1] } } })
  await flush()
  return w
}

/**
 * Cuts the address up to and including the last `/assets/`, so the table can name pictures without
 * their host. A missing `src` stays undefined and fails the comparison.
 */
const asset = (src: string | undefined) => src?.replace(/^.*\/assets\//, '')

describe('certification result', () => {
  // The columns are status, icon, title, second line and the buttons in order. Every row is served
  // the same remark, but only 5 and 6 show it, 5 behind a prefix and 6 bare.
  it.each([
    [0, 'icon14', '填写入驻资料', '', ['继续认证']],
    [1, 'icon16', '资料提交成功，平台将尽快为您审核。', '（工作日预计2小时审核成功）', ['返回']],
    [2, 'icon14', '签约审核中', '', []],
    [3, 'icon14', '恭喜您，入驻成功！', '', ['去大厅接单']],
    [4, 'icon14', '恭喜您，入驻资料审核通过。客服将马上联系您，进行技能培训。', '', ['返回', '保存二维码']],
    [5, 'icon16', '入驻资料审核失败', '未通过原因：作品不清晰', ['继续认证']],
    [6, 'icon15', '认证失败', '作品不清晰', []],
    [7, 'icon14', '协议签署中', '', []],
    [8, 'icon14', '实名认证成功，等待组长发送协议', '', []],
    [9, 'icon16', '入驻资料填写完成，进行实名认证', '', ['继续认证']],
  ])('status %i: %s, "%s", "%s", buttons %j', async (status, icon, title, line, buttons) => {
    // the cached record is stale; the page shows the refreshed one
    useUserStore().userInfo = { user_id: 7, status: 3 }
    server({ status, review_remark: '作品不清晰', user_no: 'LM100007' })
    const w = await open(Center, '/pages/USER/view/center')
    expect(asset(w.find('.center__picture img').attributes('src'))).toBe(`user/image/${icon}.png`)
    expect(w.get('[data-testid=center-title]').text()).toBe(title)
    expect(w.find('[data-testid=center-line]').exists() ? w.get('[data-testid=center-line]').text() : '').toBe(line)
    expect(w.findAll('.center__btn').map((b) => b.text())).toEqual(buttons)
    expect(w.find('[data-testid=center-code]').exists()).toBe(status === 3)
    expect(w.find('[data-testid=center-qr]').exists()).toBe(status === 4)
  })

  // Without a remark the two failures part ways: 5 falls back to a general reason, while 6 drops
  // the line. Null in the table means that the element isn't there at all.
  it.each([
    [5, '', '未通过原因：入驻资料未通过'],
    [6, '', null],
  ])('status %i with no reason: line %s', async (status, review_remark, line) => {
    server({ status, review_remark })
    const w = await open(Center, '/pages/USER/view/center')
    const el = w.find('[data-testid=center-line]')
    expect(el.exists() ? el.text() : null).toBe(line)
  })

  it('status 3 shows the certification code, and the hall button relaunches at the order tab', async () => {
    server({ status: 3, user_no: 'LM100007' })
    // The tab starts at `user`, so finding `order` afterwards is the effect of the button.
    useRouterStore().setPath('user')
    const w = await open(Center, '/pages/USER/view/center')
    expect(w.get('[data-testid=center-code]').text()).toContain('您的认证编码：LM100007')
    expect(w.get('.center__code-no').text()).toBe('LM100007')
    expect(w.get('[data-testid=center-code]').text()).toContain('此编码为本平台唯一识别编码，请牢记。')
    await w.get('[data-testid=center-hall]').trigger('click')
    await flush()
    expect(useRouterStore().path).toBe('order')
    // A push would have left the tested page on the stack; the main page standing alone shows a
    // relaunch.
    expect(routes()).toEqual(['pages/index/index'])
  })

  // 0 and 5 lead to the information form. With 9 that form is already filled in, so the next step
  // is the real-name check.
  it.each([
    [0, 'pages/USER/view/checkInfo'],
    [5, 'pages/USER/view/checkInfo'],
    [9, 'pages/USER/view/realName'],
  ])('status %i: 继续认证 turns the steps popup off and opens %s', async (status, target) => {
    server({ status })
    // The flag is switched on first, as finding it off would otherwise prove nothing.
    useUserStore().setUserCheck(true)
    const w = await open(Center, '/pages/USER/view/center')
    await w.get('[data-testid=center-continue]').trigger('click')
    await flush()
    expect(useUserStore().userCheck).toBe(false)
    expect(routes().at(-1)).toBe(target)
  })

  it('保存二维码 fetches the picture and saves it; a failed save says so', async () => {
    server({ status: 4 })
    const w = await open(Center, '/pages/USER/view/center')
    expect(w.get('.center__qr-picture').attributes('src')).toBe('https://sim.test/assets/user/image/service-qrcode.png')
    await w.get('[data-testid=center-save-qr]').trigger('click')
    await flush()
    expect(fake().savedImages).toEqual(['tmp://service-qrcode.png'])
    expect(fake().toasts).toEqual(['保存成功'])
    // The save function is replaced on the platform object that the page uses, so the next tap
    // downloads the picture but fails to save it.
    const { platform } = await import('@/platform')
    platform.media.saveImageToAlbum = async () => Promise.reject({ errMsg: 'saveImageToPhotosAlbum:fail' })
    await w.get('[data-testid=center-save-qr]').trigger('click')
    await flush()
    expect(fake().toasts).toEqual(['保存成功', '保存失败'])
    // Now the download fails, before there is anything to save. The list of toasts is the same as
    // before this tap, so "保存失败" is said for the save step alone.
    platform.http.download = async () => Promise.reject({ errMsg: 'downloadFile:fail' })
    await w.get('[data-testid=center-save-qr]').trigger('click')
    await flush()
    expect(fake().toasts).toEqual(['保存成功', '保存失败'])
  })

  it('with no user and a failed refresh it offers a retry instead of a blank page', async () => {
    // 'fail' plays a request that gets no response, and no token or record is set up, so the page
    // has nothing to show.
    fake().respond('system.user/getUserInfo', () => 'fail')
    const w = await open(Center, '/pages/USER/view/center')
    expect(w.text()).toContain('加载失败')
    // The server answers from here on, so the retry button's request can succeed on the same
    // mounted page.
    server({ status: 1 })
    await w.get('.kel-noyet__btn').trigger('click')
    await flush()
    expect(w.get('[data-testid=center-title]').text()).toBe('资料提交成功，平台将尽快为您审核。')
  })
})

describe('joining agreement', () => {
  it('shows its header, tick box, links, note and tiles', async () => {
    server({ status: 0, is_protocol: 0 })
    const w = await open(Authentication, '/pages/USER/view/authentication')
    expect(w.text()).toContain('认证设计师，接单赚钱！')
    expect(w.text()).toContain('同意加入Lumora设计师平台相关协议')
    expect(w.findAll('.auth__link').map((l) => l.text())).toEqual(['《用户协议和个人信息处理规则》', '《平台服务合作协议》'])
    expect(w.text()).toContain('当您勾选同意，即表示您已经理解并同意相关协议条款，该条款将构成对您具有法律约束力的文件。')
    expect(w.findAll('.feature-tiles__title').map((t) => t.text())).toEqual(['订单来源', '自由接单', '操作简单', '专属客服'])
    expect(w.get('.auth__tick-mark').attributes('src')).toBe(radio)
  })

  it('立即认证 without the tick sends nothing', async () => {
    server({ status: 0, is_protocol: 0 })
    const w = await open(Authentication, '/pages/USER/view/authentication')
    await w.get('[data-testid=auth-certify]').trigger('click')
    await flush()
    expect(fake().toasts).toEqual(['请勾选同意Lumora设计师平台相关协议'])
    expect(fake().requests.some((r) => r.path === 'system.user/setProtocol')).toBe(false)
  })

  it('hiding the links does not untick the box; the links open agreements 11 and 12', async () => {
    server({ status: 0, is_protocol: 0 })
    const w = await open(Authentication, '/pages/USER/view/authentication')
    await w.get('[data-testid=auth-tick]').trigger('click')
    await w.get('[data-testid=auth-toggle-links]').trigger('click')
    expect(w.find('[data-testid=auth-links]').exists()).toBe(false)
    expect(w.get('[data-testid=auth-tick]').attributes('aria-checked')).toBe('true')
    // The mark is a picture that changes with the state, so it's checked beside `aria-checked` to
    // keep what is seen and what is announced in step.
    expect(w.get('.auth__tick-mark').attributes('src')).toBe(radioHover)
    // The links have to be brought back before one is tapped: hiding removes them from the page
    // and doesn't just make them invisible.
    await w.get('[data-testid=auth-toggle-links]').trigger('click')
    await w.findAll('.auth__link')[1].trigger('click')
    await flush()
    expect(stack.at(-1)!.url).toBe('/pages/SUNDRY_PAGE/view/system/webView?url=protocol/norvane_cooperation.html&name=平台服务合作协议')
  })

  it('ticked: records the acceptance and relaunches the main page at the order tab, once', async () => {
    server({ status: 0, is_protocol: 0 })
    // The answer takes a real 5 ms, so both taps fall while the first request is running. The wait
    // of 10 ms further down lets it arrive before the stack is read.
    fake().respond('system.user/setProtocol', () => new Promise((r) => setTimeout(() => r(envelope(200, null)), 5)))
    useRouterStore().setPath('user')
    const w = await open(Authentication, '/pages/USER/view/authentication')
    await w.get('[data-testid=auth-tick]').trigger('click')
    await w.get('[data-testid=auth-certify]').trigger('click')
    await w.get('[data-testid=auth-certify]').trigger('click')
    await new Promise((r) => setTimeout(r, 10))
    await flush()
    expect(fake().requests.filter((r) => r.path === 'system.user/setProtocol')).toHaveLength(1)
    expect(useRouterStore().path).toBe('order')
    expect(routes()).toEqual(['pages/index/index'])
  })

  // A refusal shows the server's own text. Without a connection there is no such text, so a fixed
  // message is shown instead.
  it.each([
    ['refused', envelope(0, null, '操作失败'), '操作失败'],
    ['offline', 'fail' as const, '无法连接服务器，请检查网络后重试'],
  ])('an acceptance that fails (%s) says why and stays with the tick as it was', async (_case, answer, toast) => {
    server({ status: 0, is_protocol: 0 })
    fake().respond('system.user/setProtocol', () => answer)
    const w = await open(Authentication, '/pages/USER/view/authentication')
    await w.get('[data-testid=auth-tick]').trigger('click')
    await w.get('[data-testid=auth-certify]').trigger('click')
    await flush()
    expect(fake().toasts).toEqual([toast])
    // Both pages are still on the stack, so nothing was relaunched, and the tick that stays set
    // lets the next tap send again.
    expect(routes()).toEqual(['pages/index/index', 'pages/USER/view/authentication'])
    expect(w.get('[data-testid=auth-tick]').attributes('aria-checked')).toBe('true')
  })

  it('退出登录 signs out', async () => {
    server({ status: 0, is_protocol: 0 })
    fake().respond('system.Login/logout', { code: 200 })
    const w = await open(Authentication, '/pages/USER/view/authentication')
    await w.get('[data-testid=auth-logout]').trigger('click')
    await flush()
    expect(fake().storage.get('token')).toBeUndefined()
    // The login page stands alone, so there is no way back to the pages of the ended session.
    expect(routes()).toEqual(['pages/index/view/guide/login'])
  })
})
