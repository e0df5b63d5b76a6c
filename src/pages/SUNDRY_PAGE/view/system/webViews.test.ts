/*
 * Mounts the web view page on top of the fake router stack and posts window messages at it, as the
 * framed page would. An address obtained through `getFaceConfig` gets the camera, and its success
 * or fail message is acted on. An ordinary address is framed in a sandbox and its messages change
 * nothing. The order matters: the face address is issued first, then the page is opened, then
 * messages are posted and `flush` lets the resulting requests and navigation settle. Results are
 * read from the fake platform's requests, toasts and storage, and from the route stack.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { fake, flush, routes } from '@/test/helpers'
import { navigateTo, stack } from '@/router/stack'
import { PAGE_KEY } from '@/router/lifecycle'
import { useRouterStore } from '@/stores/router'
import { getFaceConfig } from '@/utils/request/user'
import WebViews from './webViews.vue'

const FACE = 'https://face.example/check?orderNo=FC1'
/**
 * Holds the page mounted last, so that the hook after each test can unmount it. A test that
 * unmounts by hand and opens nothing afterwards sets this back to null.
 */
let w: VueWrapper | null = null

/**
 * Navigates first and provides the top stack entry under `PAGE_KEY`, since the component is
 * mounted by hand rather than by the router. `frame` is null when the page refused the address and
 * rendered no iframe.
 */
async function openPage(url: string) {
  await navigateTo(url)
  const page = stack[stack.length - 1]
  w = mount(WebViews, { global: { provide: { [PAGE_KEY as symbol]: page } }, attachTo: document.body })
  const frame = w.find('iframe').exists() ? (w.find('iframe').element as HTMLIFrameElement) : null
  // A plain object stands as the frame's window, so a posted message can carry exactly the same
  // object as its source. The property is defined before any message is posted.
  const own = {} as Window
  if (frame) Object.defineProperty(frame, 'contentWindow', { value: own })
  // By default a message comes from the face origin and the frame's own window. Overriding one
  // option leaves the other matching, which lets a test vary origin and source separately.
  const post = (data: unknown, opts: { origin?: string; source?: unknown } = {}) =>
    window.dispatchEvent(new MessageEvent('message', { data, origin: opts.origin ?? 'https://face.example', source: (opts.source ?? own) as Window }))
  return { frame, post }
}

const faceUrl = `/pages/SUNDRY_PAGE/view/system/webViews?url=${encodeURIComponent(FACE)}&name=人脸识别&encode=true`

/** the server hands out the face-check page of this run, as real-name verification asks for it */
async function issueFaceCheck(url = FACE) {
  // The answer has to be registered before `getFaceConfig` runs, because that call is what makes
  // `url` the face address of this run.
  fake().respond('system.user/getFaceConfig', { code: 200, data: { url, order_no: 'FC1' } })
  await getFaceConfig()
  // Drops the `getFaceConfig` request from the log. Tests that expect zero requests would
  // otherwise count this setup call.
  fake().requests.length = 0
}

afterEach(() => {
  w?.unmount()
  w = null
})

describe('webViews', () => {
  beforeEach(() => issueFaceCheck())

  it('decodes the address when encode is set and shows the title', async () => {
    const { frame } = await openPage(faceUrl)
    // The address has a query of its own, so it travels percent-encoded inside the page url.
    // Getting `FACE` back whole, with `?orderNo=FC1`, shows it was decoded and not cut.
    expect(frame!.getAttribute('src')).toBe(FACE)
    expect(w!.find('h1').text()).toBe('人脸识别')
  })

  it('lets the face-check page of this run use the camera, unsandboxed', async () => {
    const { frame } = await openPage(faceUrl)
    expect(frame!.getAttribute('allow')).toBe('camera; microphone')
    expect(frame!.hasAttribute('sandbox')).toBe(false)
  })

  it('handles the face check once: after its outcome the same address is an ordinary page', async () => {
    const first = await openPage(faceUrl)
    first.post({ type: 'fail', orderNo: 'FC1' })
    await flush()
    // The first page has to go before the second opens, or both would hear the next message.
    // Deleting the stored outcome as well means that a later `authentication` entry could only
    // come from the second message.
    w!.unmount()
    fake().storage.delete('authentication')
    const again = await openPage(faceUrl)
    expect(again.frame!.getAttribute('sandbox')).toBe('allow-scripts allow-forms allow-same-origin')
    again.post({ type: 'fail', orderNo: 'FC1' })
    await flush()
    expect(fake().storage.has('authentication')).toBe(false)
  })

  it('passes the service’s signature of the verdict on', async () => {
    // The refusal code only ends the flow early. This test looks at the request, where `orderNo`
    // has become `order_no` and `sign` is carried along unchanged.
    fake().respond('system.user/setRealNameData', { code: 0, msg: '认证结果无效，请重新认证' })
    const { post } = await openPage(faceUrl)
    post({ type: 'success', orderNo: 'FC1', sign: 'sig-1' })
    await flush()
    expect(fake().requests.find((r) => r.path === 'system.user/setRealNameData')?.params).toMatchObject({ order_no: 'FC1', sign: 'sig-1' })
  })

  // Covers two schemes that carry their own content, a local file and a string that does not parse
  // as a url. Each must end with the message and no iframe at all.
  it.each(['javascript:alert(1)', 'data:text/html,<script>1</script>', 'file:///etc/hosts', 'not a url'])('refuses %s', async (address) => {
    const { frame } = await openPage(`/pages/SUNDRY_PAGE/view/system/webViews?url=${encodeURIComponent(address)}&name=x&encode=true`)
    expect(frame).toBeNull()
    expect(w!.find('[data-testid=web-views-refused]').text()).toBe('该链接无法打开：仅支持 http 或 https 地址')
  })

  it('submits a passed face check once, then relaunches to the main page', async () => {
    // Assigned only when the fake handler runs, so `answer` can be called only after the
    // submission was sent. Until then the request stays pending, which is the state the second
    // message has to meet.
    let answer!: () => void
    fake().respond(
      'system.user/setRealNameData',
      () => new Promise((r) => (answer = () => r({ statusCode: 200, data: { code: 200, msg: '实名认证成功', data: null } }))),
    )
    fake().respond('system.user/getUserInfo', { code: 200, data: { user_id: 1, status: 1 } })
    useRouterStore().setPath('user')
    const { post } = await openPage(faceUrl)
    post({ type: 'success', orderNo: 'FC1' })
    await flush()
    // The same success arrives again, this time wrapped in an array, a form the page accepts too.
    // With the first request still open it yields the toast and no second submission.
    post([{ type: 'success', orderNo: 'FC1' }])
    await flush()
    expect(fake().toasts).toEqual(['正在提交，请勿重复提交'])
    const submits = fake().requests.filter((r) => r.path === 'system.user/setRealNameData')
    expect(submits).toHaveLength(1)
    expect(submits[0].params.order_no).toBe('FC1')
    // Releasing the answer lets the rest run: the user is fetched again, the stored path moves
    // from `user` to `order`, and the stack shrinks to the main page alone.
    answer()
    await flush()
    expect(fake().requests.some((r) => r.path === 'system.user/getUserInfo')).toBe(true)
    expect(useRouterStore().path).toBe('order')
    expect(routes()).toEqual(['pages/index/index'])
    expect(fake().loading).toBe(0)
  })

  it('shows the server’s refusal and allows another try', async () => {
    fake().respond('system.user/setRealNameData', { code: 0, msg: '人脸识别未通过，请重新认证' })
    const { post } = await openPage(faceUrl)
    post({ type: 'success', orderNo: 'FC1' })
    await flush()
    post({ type: 'success', orderNo: 'FC1' })
    await flush()
    // Two equal toasts mean two submissions were answered. The block on repeated submitting
    // therefore lifts once a refusal has come back.
    expect(fake().toasts).toEqual(['人脸识别未通过，请重新认证', '人脸识别未通过，请重新认证'])
    expect(fake().loading).toBe(0)
  })

  it.each([
    ['the real-name page under it: goes back to it (never a second copy)', '/pages/USER/view/realName', ['pages/USER/view/realName']],
    ['another page under it: replaces itself by the real-name page', '/pages/index/index', ['pages/index/index', 'pages/USER/view/realName']],
  ])('keeps any other outcome under "authentication"; with %s', async (_case, below, want) => {
    await navigateTo(below)
    const { post } = await openPage(faceUrl)
    // Only the first entry of the array is stored; the success behind it is left out. The markup
    // in `msg` has to come back from storage as the same text and must not become an image
    // element.
    post([{ type: 'fail', orderNo: 'FC1', msg: '<img src=x onerror=alert(1)>' }, { type: 'success' }])
    await flush()
    expect(JSON.parse(fake().storage.get('authentication')!)).toEqual({ type: 'fail', orderNo: 'FC1', msg: '<img src=x onerror=alert(1)>' })
    expect(routes()).toEqual(want)
    expect(document.querySelector('img[src=x]')).toBeNull()
  })

  // Each row breaks one condition and keeps the other at its default, so origin and source must
  // both match for a message to count.
  it.each([
    ['another frame', { source: {} }],
    ['another origin', { origin: 'https://evil.example' }],
  ])('ignores a message from %s', async (_name, opts) => {
    const { post } = await openPage(faceUrl)
    post({ type: 'success', orderNo: 'FC1' }, opts)
    post({ type: 'fail' }, opts)
    await flush()
    expect(fake().requests).toHaveLength(0)
    expect(fake().storage.has('authentication')).toBe(false)
  })

  // Each row is an argument list: `[null]` passes null, and `[[]]` passes an empty array, the case
  // of a list without a first entry.
  it.each([['text'], [null], [42], [{}], [{ type: 5 }], [[]]])('ignores malformed data %j', async (data) => {
    const { post } = await openPage(faceUrl)
    post(data)
    await flush()
    expect(fake().requests).toHaveLength(0)
    expect(fake().storage.has('authentication')).toBe(false)
    expect(routes()).toEqual(['pages/SUNDRY_PAGE/view/system/webViews'])
  })

  it('a success without an order number is refused with a message', async () => {
    const { post } = await openPage(faceUrl)
    post({ type: 'success' })
    await flush()
    expect(fake().toasts).toEqual(['认证结果无效，请重新认证'])
    expect(fake().requests).toHaveLength(0)
  })

  it('stops listening when the page goes', async () => {
    const { post } = await openPage(faceUrl)
    w!.unmount()
    w = null
    // `post` dispatches on the window, so it still works after the page has gone. Only a listener
    // left behind could store the outcome.
    post({ type: 'fail' })
    await flush()
    expect(fake().storage.has('authentication')).toBe(false)
  })
})

describe('webViews with any other page', () => {
  const LINK = 'https://vr.example/pano/1?x=1'
  // The name defaults to the face check's title, so these tests also show that a matching title
  // earns an address no extra rights.
  const linkUrl = (url: string, name = '人脸识别') => `/pages/SUNDRY_PAGE/view/system/webViews?url=${encodeURIComponent(url)}&name=${name}&encode=true`

  it('shows it sandboxed, without the camera, with its own host under the title', async () => {
    const { frame } = await openPage(linkUrl(LINK))
    expect(frame!.getAttribute('sandbox')).toBe('allow-scripts allow-forms allow-same-origin')
    expect(frame!.hasAttribute('allow')).toBe(false)
    expect(w!.find('h1').text()).toBe('人脸识别')
    expect(w!.find('[data-testid=web-views-host]').text()).toBe('vr.example')
  })

  it('keeps a page of the app’s own origin from its origin, so it cannot lift the sandbox', async () => {
    const { frame } = await openPage(linkUrl('https://sim.test/uploads/x.html'))
    // With scripts and its own origin both allowed, a framed page from the app's origin could
    // reach its iframe element and remove the sandbox. Leaving out `allow-same-origin` prevents
    // that.
    expect(frame!.getAttribute('sandbox')).toBe('allow-scripts allow-forms')
  })

  it.each([[{ type: 'success', orderNo: 'FC1' }], [{ type: 'fail', orderNo: 'FC1', msg: '人脸识别未通过' }], [[{ type: 'fail' }]]])(
    'takes no outcome from it: %j stores nothing and goes nowhere',
    async (data) => {
      // The address even carries the order number `FC1`, and the message below uses the frame's
      // real origin and window. It is ignored because of the address, not because of a foreign
      // sender.
      const { post } = await openPage(linkUrl(`${LINK}&orderNo=FC1`))
      post(data, { origin: 'https://vr.example' })
      await flush()
      expect(fake().requests).toHaveLength(0)
      expect(fake().storage.has('authentication')).toBe(false)
      expect(routes()).toEqual(['pages/SUNDRY_PAGE/view/system/webViews'])
    },
  )
})
