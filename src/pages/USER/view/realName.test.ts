/*
 * Follows the real-name page from reading the two sides of an identity card, through submitting
 * the data, to opening the face check and coming back from a failed one. Most tests open the page
 * through one helper that sets the server's answers, loads the user and builds the page stack
 * before mounting. Answers differing from those defaults are therefore set after that helper has
 * run. Order numbers are counted per recognition run, which lets a test tell which run a submitted
 * number came from.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { envelope } from '@/platform/fake'
import { fake, flush } from '@/test/helpers'
import { PAGE_KEY } from '@/router/lifecycle'
import { navigateTo, reLaunch, stack } from '@/router/stack'
import { parseUrl } from '@/router/pages'
import { useAppStore } from '@/stores/app'
import { useUserStore } from '@/stores/user'
import RealName from './realName.vue'

/**
 * The simulated reader returns this same number, so typed and recognised data can be compared with
 * one constant.
 */
const CARD = '11010519491231002X'

let runs = 0
function server() {
  // The counter lives outside the tests and would carry over; resetting it makes the first run of
  // each page OCR1.
  runs = 0
  fake().storage.set('token', 'tok')
  fake().respond('system.user/getUserInfo', { code: 200, data: { user_id: 7, status: 9, nickname: '张三', id_card: '', validDate: '' } })
  fake().respond('v1.crm.message/getUnreadCount', { code: 200, data: 0 })
  // A function instead of a fixed answer, because each request must give a new set: the second one
  // returns n2, S2 and OCR2.
  fake().respond('system.user/getOcrConfig', () => {
    runs++
    return envelope(200, { version: '1.0.0', appid: 'APP', nonce: `n${runs}`, userId: '7', sign: `S${runs}`, orderNo: `OCR${runs}` })
  })
  fake().respond('system.user/ocrInfoSubmit', { code: 200, msg: '提交成功' })
  // The address has a query of its own with an ampersand, which is what makes its encoding matter
  // when it is passed on to another page.
  fake().respond('system.user/getFaceConfig', { code: 200, data: { url: 'https://sim.test/facecheck?orderNo=FC1&x=1', order_no: 'FC1' } })
}

async function page() {
  // Must come first: loading the user on the next line already needs the token and the answers.
  server()
  await useUserStore().getInfo()
  await reLaunch('/pages/index/index')
  await navigateTo('/pages/USER/view/realName')
  // Mounted by hand, so the page's stack entry has to be provided under PAGE_KEY. It is the top of
  // the stack, which is right only after navigateTo has finished.
  const w = mount(RealName, { global: { provide: { [PAGE_KEY as symbol]: stack[stack.length - 1] } } })
  await flush()
  return w
}

type W = Awaited<ReturnType<typeof page>>
/**
 * Reads the input's live value, which typing and the page's own filling both change.
 */
const value = (w: W, id: string) => (w.get(`[data-testid=${id}]`).element as HTMLInputElement).value
const sent = (path: string) => fake().requests.filter((r) => r.path === path)
/**
 * The flush covers the whole chain behind the tap: submitting the data, fetching the face-check
 * address and opening the page.
 */
const tapFace = async (w: W) => {
  await w.get('[data-testid=to-face-check]').trigger('click')
  await flush()
}

describe('recognising the card', () => {
  it('side 1 then side 2 fill the fields and pictures, line breaks removed; options passed unchanged', async () => {
    const calls: Array<Record<string, unknown>> = []
    const { simulatedOcr } = await import('@/platform/fake')
    // The comma expression records the options and then hands them to the simulated reader, so
    // recognition still works as usual.
    fake().ocr = async (p) => (calls.push(p), simulatedOcr(p))
    const w = await page()
    await w.get('[data-testid=ocr-front]').trigger('click')
    await flush()
    await w.get('[data-testid=ocr-back]').trigger('click')
    await flush()
    // The server's appid is handed over as appId, and the tapped side decides SDKType: 1 for the
    // front, 2 for the back. Each side has its own run, hence n1 and n2.
    expect(calls).toEqual([
      { version: '1.0.0', appId: 'APP', nonce: 'n1', userId: '7', sign: 'S1', orderNo: 'OCR1', config: { SDKType: 1 } },
      { version: '1.0.0', appId: 'APP', nonce: 'n2', userId: '7', sign: 'S2', orderNo: 'OCR2', config: { SDKType: 2 } },
    ])
    expect([value(w, 'field-name'), value(w, 'field-card'), value(w, 'field-valid')]).toEqual(['张三', '11010519491231002X', '2020.01.01-2040.01.01'])
    // Placeholders carry the kel-image class and are left out, so that only recognised pictures
    // count.
    const pictures = w.findAll('.real-name__side > img:not(.kel-image)').map((i) => i.attributes('src'))
    expect(pictures).toEqual(['data:image/jpeg;base64,RlJPTlQ=', 'data:image/jpeg;base64,QkFDSw=='])
    expect(fake().permissionRequests).toEqual(['camera', 'camera'])
    // the card data is the user's record
    expect(useUserStore().userInfo).toMatchObject({ id_card: CARD, validDate: '2020.01.01-2040.01.01' })
  })

  it('recognising side 1 twice keeps only the last order number', async () => {
    const w = await page()
    await w.get('[data-testid=ocr-front]').trigger('click')
    await flush()
    await w.get('[data-testid=ocr-front]').trigger('click')
    await flush()
    // Only the front was read, so the validity is typed in; with it missing, the tap would end in
    // a toast and send nothing.
    await w.get('[data-testid=field-valid]').setValue('2019.03.01-长期')
    await tapFace(w)
    // The second front run replaces OCR1 with OCR2, and the back number stays empty because that
    // side was never read.
    expect(sent('system.user/ocrInfoSubmit')[0].params).toMatchObject({ front_order_no: 'OCR2', back_order_no: '' })
  })

  // Both rows are failures with a text; code 200101 alone keeps its text from being shown.
  it.each([
    ['a failure toasts its text', { scene: 'recognize_callback_fail', res: { code: 200102, desc: '证件不完整' } }, ['证件不完整']],
    ['200101 shows nothing', { scene: 'recognize_callback_fail', res: { code: 200101, desc: '用户取消' } }, []],
  ])('%s and changes nothing', async (_, answer, toasts) => {
    fake().ocr = async () => answer
    const w = await page()
    await w.get('[data-testid=ocr-front]').trigger('click')
    await flush()
    expect(fake().toasts).toEqual(toasts)
    expect(value(w, 'field-card')).toBe('')
    expect(w.find('.real-name__side > img:not(.kel-image)').exists()).toBe(false)
  })

  it('a second tap while the permission is being asked toasts and asks once', async () => {
    const w = await page()
    // A placeholder until the page asks; the promise created below puts its own resolver here, so
    // the test decides when the user answers.
    let answer: (r: 'granted') => void = () => {}
    // With the permission not yet granted, the page has to ask and stays waiting.
    fake().permissions.set('camera', 'denied')
    const { platform } = await import('@/platform')
    platform.permissions.request = (n) => (fake().permissionRequests.push(n), new Promise((r) => (answer = r)))
    await w.get('[data-testid=ocr-front]').trigger('click')
    // The other side's button is tapped on purpose: one lock covers both, so this tap gets the
    // toast instead of a second question.
    await w.get('[data-testid=ocr-back]').trigger('click')
    expect(fake().toasts).toEqual(['加载中，请勿重复点击'])
    answer('granted')
    await flush()
    expect(fake().permissionRequests).toEqual(['camera'])
    expect(sent('system.user/getOcrConfig')).toHaveLength(1)
  })

  it('a refused camera stops before any recognition run', async () => {
    fake().permissions.set('camera', 'denied')
    const w = await page()
    await w.get('[data-testid=ocr-front]').trigger('click')
    await flush()
    // The permission comes before the server's run, so a refusal uses up no order number.
    expect(sent('system.user/getOcrConfig')).toHaveLength(0)
  })

  it('a refused recognition run is told in a popup', async () => {
    const w = await page()
    // Set after page(), which would otherwise overwrite it with the successful answer.
    fake().respond('system.user/getOcrConfig', { code: 0, msg: '当前状态无需实名认证' })
    await w.get('[data-testid=ocr-back]').trigger('click')
    await flush()
    expect(useAppStore().popupInfo).toMatchObject({ key: 'singleModel', title: '当前状态无需实名认证', btn1Msg: '确定' })
    // The loading count must return to 0 on refusal as well, or the indicator would stay up.
    expect(fake().loading).toBe(0)
  })

  it('a device without the reader says so plainly and the user types the data', async () => {
    fake().ocrAvailable = false
    const w = await page()
    await w.get('[data-testid=ocr-front]').trigger('click')
    await flush()
    expect(fake().toasts).toEqual(['当前设备无法识别证件，请手动填写'])
    // Availability is tested before the permission, so the user is not asked for a camera that
    // would be of no use.
    expect(fake().permissionRequests).toEqual([])
  })
})

describe('going to the face check', () => {
  it('typed by hand: empty order numbers, the card data, then the face-check page with its address encoded', async () => {
    const w = await page()
    // The name is not typed because it is already filled from the user's record.
    await w.get('[data-testid=field-card]').setValue(CARD)
    await w.get('[data-testid=field-valid]').setValue('2020.01.01-2040.01.01')
    await tapFace(w)
    expect(sent('system.user/ocrInfoSubmit')[0].params).toEqual({
      front_order_no: '',
      back_order_no: '',
      nickname: '张三',
      id_card: CARD,
      valid_date: '2020.01.01-2040.01.01',
      AdminToken: 'tok',
    })
    const top = stack.at(-1)!
    expect(top.route).toBe('pages/SUNDRY_PAGE/view/system/webViews')
    // The query keeps the address in encoded form, and encode tells the opened page so. Unencoded,
    // the part x=1 would be split off as a parameter of its own.
    expect(parseUrl(top.url).query).toEqual({ url: encodeURIComponent('https://sim.test/facecheck?orderNo=FC1&x=1'), order_no: 'FC1', encode: 'true' })
    // All four keys are written even though nothing was recognised. They are what the page reads
    // back after a failed face check.
    expect(['back_order_no', 'front_order_no', 'frontImage', 'backImage'].map((k) => fake().storage.has(k))).toEqual([true, true, true, true])
    expect(fake().loading).toBe(0)
  })

  it('the button stays disabled while the name is blank; a missing field toasts 请上传身份证', async () => {
    const w = await page()
    // Two spaces count as a blank name, so the button stays disabled although both other fields
    // are filled.
    await w.get('[data-testid=field-name]').setValue('  ')
    await w.get('[data-testid=field-card]').setValue(CARD)
    await w.get('[data-testid=field-valid]').setValue('2019.03.01-长期')
    expect(w.get('[data-testid=to-face-check]').attributes('disabled')).toBeDefined()
    await w.get('[data-testid=field-name]').setValue('张三')
    await w.get('[data-testid=field-valid]').setValue('')
    // An empty validity does not disable the button; it is noticed on the tap, which toasts and
    // sends nothing.
    expect(w.get('[data-testid=to-face-check]').attributes('disabled')).toBeUndefined()
    await tapFace(w)
    expect(fake().toasts).toEqual(['请上传身份证'])
    expect(sent('system.user/ocrInfoSubmit')).toHaveLength(0)
  })

  it('a second tap while submitting toasts and opens one face-check page', async () => {
    const w = await page()
    // The answer comes after 5 ms, which leaves time for a second tap while the first submission
    // is still under way.
    fake().respond('system.user/ocrInfoSubmit', () => new Promise((r) => setTimeout(() => r(envelope(200, null)), 5)))
    await w.get('[data-testid=field-card]').setValue(CARD)
    await w.get('[data-testid=field-valid]').setValue('2019.03.01-长期')
    void w.get('[data-testid=to-face-check]').trigger('click')
    await nextTick()
    await w.get('[data-testid=to-face-check]').trigger('click')
    expect(fake().toasts).toEqual(['加载中，请勿重复点击'])
    // A real wait of 10 ms outlasts the 5 ms answer; the flush then settles the steps that follow
    // it.
    await new Promise((r) => setTimeout(r, 10))
    await flush()
    expect(sent('system.user/ocrInfoSubmit')).toHaveLength(1)
    expect(stack.filter((p) => p.route === 'pages/SUNDRY_PAGE/view/system/webViews')).toHaveLength(1)
  })

  // In the second row the submission succeeds and the following request is refused, so both steps
  // of the chain are covered.
  it.each([
    ['ocrInfoSubmit', '身份证号格式不正确，请核对后重新输入'],
    ['getFaceConfig', '请先提交身份证信息'],
  ])('a refused %s is shown in a popup and nothing opens', async (endpoint, msg) => {
    const w = await page()
    fake().respond(`system.user/${endpoint}`, { code: 0, msg })
    // The short number reaches the server in both rows, so the page itself does not check the card
    // number's format.
    await w.get('[data-testid=field-card]').setValue('123')
    await w.get('[data-testid=field-valid]').setValue('2019.03.01-长期')
    await tapFace(w)
    expect(useAppStore().popupInfo).toMatchObject({ key: 'singleModel', title: msg })
    expect(stack.at(-1)!.route).toBe('pages/USER/view/realName')
    expect(fake().loading).toBe(0)
  })
})

describe('checks on the phone', () => {
  // Each row spoils one field and keeps the other valid. A pattern alone would not catch the last
  // two: 2039 before 2019 has the right shape but the wrong order, and 2019.02.30 has the right
  // shape but February has no such day.
  it.each([
    ['an emoji name', '张三😀', '2019.03.01-2039.03.01', 'name-problem', '请输入身份证上的中文姓名'],
    ['the automatic nickname', '用户0001', '2019.03.01-2039.03.01', 'name-problem', '请输入身份证上的中文姓名'],
    ['any validity text', '张三', '十年', 'valid-problem', '请按身份证填写有效期，如 2019.03.01-2039.03.01'],
    ['a reversed validity', '张三', '2039.03.01-2019.03.01', 'valid-problem', '请按身份证填写有效期，如 2019.03.01-2039.03.01'],
    ['a date that does not exist', '张三', '2019.02.30-2039.02.28', 'valid-problem', '请按身份证填写有效期，如 2019.03.01-2039.03.01'],
  ])('%s is refused beside its field and nothing is sent', async (_case, name, valid, problem, text) => {
    const w = await page()
    await w.get('[data-testid=field-name]').setValue(name)
    await w.get('[data-testid=field-card]').setValue(CARD)
    await w.get('[data-testid=field-valid]').setValue(valid)
    await tapFace(w)
    expect(w.get(`[data-testid=${problem}]`).text()).toBe(text)
    // The field belonging to the shown problem must be the one marked invalid.
    expect(w.get(`[data-testid=${problem === 'name-problem' ? 'field-name' : 'field-valid'}]`).attributes('aria-invalid')).toBe('true')
    expect(sent('system.user/ocrInfoSubmit')).toHaveLength(0)
  })

  it('a refusal of the card data is said once, in the popup (no toast of the same words)', async () => {
    const w = await page()
    fake().respond('system.user/ocrInfoSubmit', envelope(0, null, '身份证号校验位错误'))
    // Differs from CARD only in its last character, 1 instead of X, and is still sent, so the
    // refusal comes from the server.
    await w.get('[data-testid=field-card]').setValue('110105194912310021')
    await w.get('[data-testid=field-valid]').setValue('2019.03.01-长期')
    await tapFace(w)
    expect(useAppStore().popupInfo).toMatchObject({ title: '身份证号校验位错误' })
    // The refusal goes to the popup alone; a toast from the request itself would say it twice.
    expect(fake().toasts).toEqual([])
  })

  it('the automatic nickname is not put into the name field', async () => {
    fake().respond('system.user/getUserInfo', { code: 200, data: { user_id: 7, status: 9, nickname: '用户0001' } })
    // The page() helper is not used here because its answers would bring back the nickname 张三,
    // which does get into the field.
    useUserStore().userInfo = { user_id: 7, status: 9, nickname: '用户0001' }
    await reLaunch('/pages/index/index')
    await navigateTo('/pages/USER/view/realName')
    const w = mount(RealName, { global: { provide: { [PAGE_KEY as symbol]: stack[stack.length - 1] } } })
    await flush()
    expect(value(w, 'field-name')).toBe('')
  })
})

describe('back after a failed face check', () => {
  it('restores the pictures and order numbers, clears the keys, and the fields are still filled', async () => {
    useUserStore().userInfo = { user_id: 7, status: 9, nickname: '张三', id_card: CARD, validDate: '2019.03.01-长期' }
    // The stored result with type fail is what makes the page restore the other four keys; its msg
    // is toasted.
    fake().storage.set('authentication', JSON.stringify({ type: 'fail', orderNo: 'FC1', msg: '人脸识别未通过' }))
    fake().storage.set('front_order_no', 'OCR7')
    fake().storage.set('back_order_no', 'OCR8')
    // Stored without the data:image/jpeg;base64, prefix, which the page adds when it shows the
    // picture.
    fake().storage.set('frontImage', 'RlJPTlQ=')
    fake().storage.set('backImage', 'QkFDSw==')
    await reLaunch('/pages/index/index')
    await navigateTo('/pages/USER/view/realName')
    // Adds the token and the answers just before mounting. Its user record has an empty id_card,
    // so CARD in the field below can only come from the record put into the store above.
    server()
    const w = mount(RealName, { global: { provide: { [PAGE_KEY as symbol]: stack[stack.length - 1] } } })
    await flush()
    expect(w.findAll('.real-name__side > img:not(.kel-image)').map((i) => i.attributes('src'))).toEqual([
      'data:image/jpeg;base64,RlJPTlQ=',
      'data:image/jpeg;base64,QkFDSw==',
    ])
    // The keys serve one return only; if they stayed, a later visit would restore them again.
    expect(['authentication', 'back_order_no', 'front_order_no', 'frontImage', 'backImage'].some((k) => fake().storage.has(k))).toBe(false)
    expect(fake().toasts).toEqual(['人脸识别未通过'])
    expect(value(w, 'field-card')).toBe(CARD)
    await tapFace(w)
    // Storage is already cleared and no new run was made, so OCR7 and OCR8 come from the page's
    // own state.
    expect(sent('system.user/ocrInfoSubmit')[0].params).toMatchObject({ front_order_no: 'OCR7', back_order_no: 'OCR8' })
  })

  it('without a failure stored the keys are cleared and nothing is restored', async () => {
    // A leftover picture without an authentication entry must be dropped rather than shown.
    fake().storage.set('frontImage', 'RlJPTlQ=')
    const w = await page()
    expect(fake().storage.has('frontImage')).toBe(false)
    expect(w.find('.real-name__side > img:not(.kel-image)').exists()).toBe(false)
  })
})
