// The native shell's branches of the platform layer, each with its plugin's answer and refusal.
// The plugins are scripted objects: what the phone would answer, not what the code does.
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest'
import type { PluginListenerHandle } from '@capacitor/core'
import { createFakePlatform } from './fake'
import { createNativePlatform, PENDING_PACKAGE_KEY, permissionResult, type NativeEnv, type NativePlugins } from './native'
import { ALERT_CHANNEL, ALERT_SOUND, payloadOf } from './nativePush'
import type { VendorPlugin } from './vendor'
import type { WebPackage } from './webPackage'

/**
 * The never parameter lets a callback of any payload type be stored in one map, since a function's
 * parameter may be wider than the one asked for. The price is the cast in fire, where nothing
 * checks that a test's payload has the shape the plugin would send.
 */
type Listener = (data: never) => void

/** a plugin's listeners by event, so a test can fire what the phone would */
class Events {
  private map = new Map<string, Listener[]>()
  /**
   * The body has no await, so the callback is in the map before the promise is even returned.
   * Tests rely on that: they fire events straight after building the shell, without waiting for
   * the registration to settle.
   */
  add = vi.fn(async (event: string, cb: Listener): Promise<PluginListenerHandle> => {
    // Adding builds a new array, and remove stores a filtered one, so the list a running fire
    // loops over is not changed under it when a callback adds or removes a listener.
    this.map.set(event, [...(this.map.get(event) ?? []), cb])
    return {
      remove: async () =>
        void this.map.set(
          event,
          (this.map.get(event) ?? []).filter((c) => c !== cb),
        ),
    }
  })
  /**
   * Delivery is synchronous, so what a callback does before its first await can be asserted on the
   * next line. An event nobody listens to is dropped, not queued for a later listener.
   */
  fire(event: string, data: unknown) {
    for (const cb of this.map.get(event) ?? []) cb(data as never)
  }
  count(event: string) {
    return this.map.get(event)?.length ?? 0
  }
}

/**
 * The default answers are the ones where things go well; a test overrides a single call with a
 * mock...Once variant and falls back to these afterwards. Each plugin with listeners gets its own
 * Events, so a name fired on one cannot reach another's callbacks.
 */
function plugins(vendor: VendorPlugin | null = null) {
  const app = new Events()
  const net = new Events()
  const files = new Events()
  const push = new Events()
  const local = new Events()
  const p = {
    app: {
      exitApp: vi.fn(async () => {}),
      getInfo: vi.fn(async () => ({ name: '设计师', id: 'x', build: '2026010101', version: '1.5.14' })),
      getLaunchUrl: vi.fn(async () => ({ url: '' })),
      addListener: app.add,
    },
    statusBar: { setStyle: vi.fn(async () => {}), getInfo: vi.fn(async () => ({ visible: true, style: 'LIGHT', overlays: true, height: 31 })) },
    splash: { hide: vi.fn(async () => {}) },
    network: { getStatus: vi.fn(async () => ({ connected: true, connectionType: 'wifi' })), addListener: net.add },
    camera: {
      checkPermissions: vi.fn(async () => ({ camera: 'prompt', photos: 'prompt' })),
      requestPermissions: vi.fn(async () => ({ camera: 'granted', photos: 'granted' })),
      takePhoto: vi.fn(async () => ({ webPath: 'https://localhost/_capacitor_file_/shot.jpg' })),
      chooseFromGallery: vi.fn(async () => ({
        results: [{ webPath: 'https://localhost/_capacitor_file_/a.jpg' }, { webPath: 'https://localhost/_capacitor_file_/b.jpg' }],
      })),
    },
    files: {
      downloadFile: vi.fn(async () => ({ path: '/data/cache/downloads/pkg.wgt' })),
      addListener: files.add,
      readFile: vi.fn(async () => ({ data: btoa('PK') })),
      writeFile: vi.fn(async () => ({ uri: '' })),
      rmdir: vi.fn(async () => {}),
      getUri: vi.fn(async () => ({ uri: 'file:///data/user/0/app/files/packages/1.6.0' })),
      deleteFile: vi.fn(async () => {}),
      readdir: vi.fn(async () => ({ files: [] })),
    },
    http: { request: vi.fn(async () => ({ status: 200, data: '{"code":200,"msg":"ok","data":1}', headers: {}, url: '' })) },
    webView: {
      setServerBasePath: vi.fn(async () => {}),
      getServerBasePath: vi.fn(async () => ({ path: '' })),
      persistServerBasePath: vi.fn(async () => {}),
    },
    clipboard: { write: vi.fn(async () => {}) },
    browser: { open: vi.fn(async () => {}) },
    privacy: { enable: vi.fn(async () => ({ success: true })), disable: vi.fn(async () => ({ success: true })) },
    settings: { open: vi.fn(async () => ({ status: true })) },
    media: {
      savePhoto: vi.fn(async () => ({ filePath: '' })),
      getAlbumsPath: vi.fn(async () => ({ path: '/sdcard/Pictures' })),
      createAlbum: vi.fn(async () => {}),
    },
    opener: { open: vi.fn(async () => {}) },
    push: {
      register: vi.fn(async () => {}),
      addListener: push.add,
      checkPermissions: vi.fn(async () => ({ receive: 'granted' })),
      requestPermissions: vi.fn(async () => ({ receive: 'granted' })),
      removeAllDeliveredNotifications: vi.fn(async () => {}),
    },
    local: {
      schedule: vi.fn(async () => ({ notifications: [] })),
      createChannel: vi.fn(async () => {}),
      checkPermissions: vi.fn(async () => ({ display: 'granted' })),
      requestPermissions: vi.fn(async () => ({ display: 'granted' })),
      addListener: local.add,
    },
    vendor,
  }
  return { p, events: { app, net, files, push, local } }
}

/**
 * Creating the platform already attaches the app and network listeners, but the start-up facts are
 * not read until storage.ready() is called. Tests of those facts must await it; the others work
 * with the initial values, such as active and connected both true.
 */
function shell(over: Partial<NativeEnv> = {}, vendor: VendorPlugin | null = null) {
  const { p, events } = plugins(vendor)
  const local = new Map<string, string>()
  const env: NativeEnv = {
    platform: 'android',
    local: { getItem: (k) => local.get(k) ?? null, setItem: (k, v) => void local.set(k, v), removeItem: (k) => void local.delete(k) },
    // system.info() reports this as appVersion, not the version the app plugin's getInfo answers.
    // The package from readPackage below is 1.6.0, and that version names the folder it is
    // unpacked into.
    resourceVersion: () => '1.5.14',
    reload: vi.fn(),
    // The address is ignored, so an upload of any path carries the four bytes of "jpeg". The
    // blob's type matters too: it becomes the part's content type and decides the file name.
    readPicture: async () => new Blob(['jpeg'], { type: 'image/jpeg' }),
    readPackage: vi.fn(async (): Promise<WebPackage> => ({
      version: '1.6.0',
      base: 'b1',
      files: new Map([
        ['index.html', { type: 'text/html', data: new TextEncoder().encode('<html>') }],
        ['assets/a.js', { type: 'text/javascript', data: new TextEncoder().encode('x') }],
      ]),
    })),
    ...over,
  }
  // Services the shell does not override come from the fake platform passed as the web side. The
  // cast is needed because the mocks are typed by their scripted answers, not by the plugins' full
  // signatures, so the compiler will not notice when a mock drifts from the real interface.
  const platform = createNativePlatform(createFakePlatform(), p as unknown as NativePlugins, env)
  return { platform, p, events, env, local }
}

const GET = { url: 'https://api.test/design/x', method: 'GET' as const, headers: {}, timeout: 5000 }

describe('REST through the phone’s HTTP stack', () => {
  it('sends the request as it is and reads the answer as the browser does', async () => {
    const { platform, p } = shell()
    const post = { ...GET, method: 'POST' as const, headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: 'a=1&AdminToken=t' }
    await expect(platform.http.request(post)).resolves.toEqual({ statusCode: 200, data: { code: 200, msg: 'ok', data: 1 } })
    // Asking for text leaves the parsing to the platform, which is why the JSON default above
    // arrives as an object. The timeout goes to the plugin as its own limit and also bounds the
    // whole call.
    expect(p.http.request).toHaveBeenCalledWith(
      expect.objectContaining({ url: post.url, method: 'POST', data: 'a=1&AdminToken=t', headers: post.headers, responseType: 'text', readTimeout: 5000 }),
    )
    // An HTTP error status is still an answer, so the call resolves. The body "no" is not valid
    // JSON, and the parser then hands the text on unchanged.
    p.http.request.mockResolvedValueOnce({ status: 401, data: 'no', headers: {}, url: '' })
    await expect(platform.http.request(GET)).resolves.toEqual({ statusCode: 401, data: 'no' })
  })

  // The app reads refusals as an errMsg of the form what:fail reason. Wording that matches "time
  // out", "timed out" or "timeout" is folded into the single word timeout, so "Read timed out"
  // becomes "request:fail timeout"; other messages are kept as the plugin gave them.
  it.each([
    ['no network', new Error('Unable to resolve host "api.test": No address associated with hostname'), /^request:fail Unable to resolve host/],
    ['the phone’s own time-out', new Error('Read timed out'), /^request:fail timeout$/],
  ])('a refusal (%s) is a runtime failure', async (_, error, errMsg) => {
    const { platform, p } = shell()
    p.http.request.mockRejectedValueOnce(error)
    await expect(platform.http.request(GET)).rejects.toEqual({ errMsg: expect.stringMatching(errMsg) })
  })

  it('a call that never comes back ends at the time-out', async () => {
    // Fake timers must be in place before the request starts, because the limit is a setTimeout
    // created during the call; a real timer would not move with the clock advanced below.
    vi.useFakeTimers()
    try {
      const { platform, p } = shell()
      // A promise that never settles stands for a plugin whose own time-outs did not end the call.
      // The race against the platform's timer is then the sole way out.
      p.http.request.mockReturnValueOnce(new Promise(() => {}))
      const call = platform.http.request({ ...GET, timeout: 3000 })
      // The expectation is attached before the clock moves, so the rejection already has a handler
      // when the timer fires. Awaiting it first would hang, and attaching it afterwards could be
      // reported as an unhandled rejection.
      const failed = expect(call).rejects.toEqual({ errMsg: 'request:fail timeout' })
      await vi.advanceTimersByTimeAsync(3000)
      await failed
    } finally {
      // Restoring in finally keeps a failed assertion from leaving fake timers on for the tests
      // that follow, some of which wait on real ones.
      vi.useRealTimers()
    }
  })

  it('uploads the picture as a form with its fields', async () => {
    const { platform, p } = shell()
    // Unlike request, upload answers the body as text: the JSON string below comes back unparsed,
    // and a body the plugin had already parsed would be turned into a string again.
    p.http.request.mockResolvedValueOnce({ status: 200, data: '{"code":200}', headers: {}, url: '' })
    await expect(
      platform.http.upload({
        url: 'https://api.test/up',
        filePath: 'https://localhost/_capacitor_file_/a.jpg',
        name: 'file',
        formData: { AdminToken: 't' },
        timeout: 9000,
      }),
    ).resolves.toEqual({
      statusCode: 200,
      data: '{"code":200}',
    })
    // The array is compared in order: the form fields come first, the file last. The file's value
    // is bare base64, with the data URL prefix cut off, and a type other than image/png gets the
    // name image.jpg.
    expect(p.http.request).toHaveBeenCalledWith(
      expect.objectContaining({
        method: 'POST',
        dataType: 'formData',
        data: [
          { key: 'AdminToken', value: 't', type: 'string' },
          { key: 'file', value: btoa('jpeg'), type: 'base64File', contentType: 'image/jpeg', fileName: 'image.jpg' },
        ],
      }),
    )
    // An upload failure does not carry the plugin's message. It is reduced to "uploadFile:fail",
    // or to "uploadFile:fail timeout" when it was a time-out.
    p.http.request.mockRejectedValueOnce(new Error('Software caused connection abort'))
    await expect(platform.http.upload({ url: 'https://api.test/up', filePath: 'x', name: 'file', formData: {}, timeout: 9000 })).rejects.toEqual({
      errMsg: 'uploadFile:fail',
    })
  })
})

describe('downloads through the file system plugin', () => {
  const URL_ = 'https://api.test/download/1.6.0.wgt'

  it('reports whole percents of its own file and answers the file’s path', async () => {
    const { platform, p, events } = shell()
    const seen: number[] = []
    // Progress is fired from inside downloadFile because the platform awaits its listener before
    // it starts the download, and removes it once the download has ended. Events fired outside
    // that span would reach nobody.
    p.files.downloadFile.mockImplementationOnce(async () => {
      // The plugin's progress event is shared by all downloads, so the address tells them apart.
      // Were this one counted, the list below would start with 50.
      events.files.fire('progress', { url: 'https://other.test/x', bytes: 1, contentLength: 2 })
      // Percents are rounded down and repeats are dropped: 250 of 1000 gives 25, 251 gives 25.1
      // and so 25 again, which is not reported. As the last event already reached 100, the closing
      // report of 100 is left out as well.
      for (const bytes of [0, 250, 251, 500, 1000]) events.files.fire('progress', { url: URL_, bytes, contentLength: 1000 })
      return { path: '/cache/downloads/1.6.0.wgt' }
    })
    await expect(platform.http.download(URL_, (n) => seen.push(n))).resolves.toEqual({ statusCode: 200, tempFilePath: '/cache/downloads/1.6.0.wgt' })
    expect(seen).toEqual([0, 25, 50, 100])
    // The listener is removed on failure as well as on success. The platform does not await the
    // removal, but the fake takes the callback out synchronously, so the count is already zero
    // here.
    expect(events.files.count('progress')).toBe(0)
  })

  it.each([
    ['cut short (fewer bytes than announced)', 'resolve', /^downloadFile:fail incomplete$/],
    ['the connection broke', 'reject', /^downloadFile:fail Error downloading file/],
  ] as const)('fails when %s', async (_, how, errMsg) => {
    const { platform, p, events } = shell()
    // With 400 of 1000 bytes seen, the first case fails although the plugin answers a path: the
    // byte counts outweigh its answer. The check applies only when a total was announced, so a
    // download of unknown length is not called cut.
    p.files.downloadFile.mockImplementationOnce(async () => {
      events.files.fire('progress', { url: URL_, bytes: 400, contentLength: 1000 })
      if (how === 'reject') throw new Error('Error downloading file: unexpected end of stream')
      return { path: '/cache/downloads/1.6.0.wgt' }
    })
    await expect(platform.http.download(URL_)).rejects.toEqual({ errMsg: expect.stringMatching(errMsg) })
  })
})

describe('permissions through the plugins', () => {
  // The two refusals differ in what the app can do next: denied means the system may still be
  // asked, denied-forever means its dialog will not come again. Limited access to photos is enough
  // to count as granted.
  it.each([
    ['granted', 'granted'],
    ['limited', 'granted'],
    ['prompt', 'denied'],
    ['prompt-with-rationale', 'denied'],
    ['denied', 'denied-forever'],
  ] as const)('a plugin state %s reads as %s', (state, result) => {
    expect(permissionResult(state)).toBe(result)
  })

  it('asks with the explainer up while the system dialog is', async () => {
    const { platform, p } = shell()
    const dialog: boolean[] = []
    await expect(platform.permissions.request('camera', (shown) => dialog.push(shown))).resolves.toBe('granted')
    expect(p.camera.requestPermissions).toHaveBeenCalledWith({ permissions: ['camera'] })
    // The callback gets true before the plugin is asked and false in a finally block, so the
    // explainer goes away even when the request itself fails.
    expect(dialog).toEqual([true, false])
  })

  it('a permission refused for ever is not asked again and shows no dialog', async () => {
    const { platform, p } = shell()
    // This is a lasting answer rather than a Once, because request and check below both read the
    // state. A denied state skips the request and is itself translated into the result.
    p.camera.checkPermissions.mockResolvedValue({ camera: 'denied', photos: 'denied' })
    const dialog: boolean[] = []
    await expect(platform.permissions.request('album', (shown) => dialog.push(shown))).resolves.toBe('denied-forever')
    await expect(platform.permissions.check('camera')).resolves.toBe('denied-forever')
    expect(p.camera.requestPermissions).not.toHaveBeenCalled()
    expect(dialog).toEqual([])
  })

  it('a refusal in the dialog reads as refused, a refusal for good as for ever', async () => {
    const { platform, p } = shell()
    // The state before asking is the default prompt, so the dialog is due and the result comes
    // from the plugin's answer alone. One refusal leaves prompt-with-rationale, which may be asked
    // again; the next gives denied, which is final.
    p.camera.requestPermissions.mockResolvedValueOnce({ camera: 'prompt-with-rationale', photos: 'prompt' })
    await expect(platform.permissions.request('camera')).resolves.toBe('denied')
    p.camera.requestPermissions.mockResolvedValueOnce({ camera: 'denied', photos: 'prompt' })
    await expect(platform.permissions.request('camera')).resolves.toBe('denied-forever')
  })

  it('a permission the shell does not declare is refused without a dialog and without sending to the settings', async () => {
    const { platform } = shell()
    const dialog: boolean[] = []
    // request turns calendar and location away before reading any state. check goes through the
    // state prompt instead, which also reads as denied. Neither gives denied-forever.
    await expect(platform.permissions.request('calendar', (shown) => dialog.push(shown))).resolves.toBe('denied')
    await expect(platform.permissions.check('location')).resolves.toBe('denied')
    expect(dialog).toEqual([])
  })

  it('dialling needs no permission; the app settings open the app’s own page and settle on return', async () => {
    const { platform, p, events } = shell()
    await expect(platform.permissions.check('phone')).resolves.toBe('granted')
    // This call returns nothing to await, yet it also waits for the user's return, so its callback
    // is still in the foreground list when the notification settings open. The handler walks a
    // copy of that list: a callback removing itself from the live array would make forEach skip
    // the next one.
    platform.permissions.openAppSettings()
    await Promise.resolve()
    expect(p.settings.open).toHaveBeenCalledWith({ optionAndroid: 'application_details', optionIOS: 'app' })
    const settled = vi.fn()
    p.local.checkPermissions.mockResolvedValue({ display: 'denied' })
    void platform.push.openNotificationSettings().then(settled)
    await new Promise((r) => setTimeout(r, 0))
    expect(settled).not.toHaveBeenCalled()
    // Leaving must be fired before returning. The platform starts out active, so a lone isActive:
    // true is no change and would settle nothing.
    events.app.fire('appStateChange', { isActive: false })
    events.app.fire('appStateChange', { isActive: true })
    // One turn of the timer queue lets the chain of promises behind the settings call run to its
    // end before the check.
    await new Promise((r) => setTimeout(r, 0))
    expect(settled).toHaveBeenCalled()
  })
})

describe('the app plugin: back key, foreground, quitting, start-up facts', () => {
  it('the back key closes what a page handler takes, and quits when none does', () => {
    const { platform, p, events } = shell()
    // The handler reads this variable at the time of the event, so one registered handler can play
    // both cases. The first handler to answer true stops the walk, and the app quits when none
    // does.
    let handled = true
    platform.system.onBack(() => handled)
    events.app.fire('backButton', { canGoBack: false })
    expect(p.app.exitApp).not.toHaveBeenCalled()
    handled = false
    events.app.fire('backButton', { canGoBack: false })
    expect(p.app.exitApp).toHaveBeenCalledTimes(1)
  })

  it('coming back from the background is a foreground event, once', () => {
    const { platform, events } = shell()
    const fg = vi.fn()
    platform.system.onForeground(fg)
    events.app.fire('appStateChange', { isActive: true })
    expect(fg).not.toHaveBeenCalled()
    events.app.fire('appStateChange', { isActive: false })
    events.app.fire('appStateChange', { isActive: true })
    expect(fg).toHaveBeenCalledTimes(1)
  })

  it('the network coming back is told; staying connected is not', () => {
    const { platform, events } = shell()
    const back = vi.fn()
    platform.system.onNetworkBack(back)
    // The platform assumes it is connected until told otherwise, so this first event is no change.
    // Only the step from disconnected to connected calls back, whatever the connection type: here
    // the return is over cellular.
    events.net.fire('networkStatusChange', { connected: true, connectionType: 'wifi' })
    events.net.fire('networkStatusChange', { connected: false, connectionType: 'none' })
    events.net.fire('networkStatusChange', { connected: true, connectionType: 'cellular' })
    expect(back).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['android', 1],
    ['ios', 0],
  ] as const)('quitting on %s', (os, exits) => {
    const { platform, p } = shell({ platform: os })
    platform.system.quit()
    expect(p.app.exitApp).toHaveBeenCalledTimes(exits)
  })

  it('start-up reads the bar’s real height, the build and the launch address before the app reads them', async () => {
    const { platform, p } = shell()
    // The answer has to be scripted before ready(), which is when the launch address is read.
    // launchArgument() then hands it on untouched, trailing slashes included.
    p.app.getLaunchUrl.mockResolvedValueOnce({ url: 'com.lumora.designer://pages/USER/view/wallet//' })
    // Before start-up has finished, info() gives the built-in height of 24; the plugin's 31
    // replaces it below. The build arrives as the text "2026010101" and is turned into a number.
    expect(platform.system.info().statusBarHeight).toBe(24)
    await platform.storage.ready()
    expect(platform.system.info()).toMatchObject({
      platform: 'android',
      statusBarHeight: 31,
      appName: '设计师',
      appVersion: '1.5.14',
      appVersionCode: 2026010101,
    })
    expect(platform.system.launchArgument()).toBe('com.lumora.designer://pages/USER/view/wallet//')
  })

  it('a status bar or app plugin that refuses leaves the defaults', async () => {
    const { platform, p } = shell()
    // The facts are gathered so that one refusal does not sink the others or ready() itself. A
    // refused fact keeps its initial value, which is what the last line checks.
    p.statusBar.getInfo.mockRejectedValueOnce(new Error('not implemented'))
    p.app.getInfo.mockRejectedValueOnce(new Error('not implemented'))
    await platform.storage.ready()
    expect(platform.system.info()).toMatchObject({ statusBarHeight: 24, appName: 'Lumora设计师', appVersionCode: 0 })
  })

  it('the splash screen is hidden by start-up, and the status bar text follows the page', () => {
    const { platform, p } = shell()
    platform.system.closeSplash()
    expect(p.splash.hide).toHaveBeenCalled()
    // Both setters are the same function and take the colour of the text, while the plugin's style
    // names the page behind it. That is why black gives LIGHT and white gives DARK.
    platform.system.setStatusBarText('black')
    platform.system.setStatusBarStyle('white')
    expect(p.statusBar.setStyle.mock.calls).toEqual([[{ style: 'LIGHT' }], [{ style: 'DARK' }]])
  })

  it.each([
    [{ connected: true, connectionType: 'wifi' }, 'wifi'],
    [{ connected: true, connectionType: 'cellular' }, 'unknown'],
    [{ connected: false, connectionType: 'none' }, 'none'],
  ])('network %j reads as %s', async (status, type) => {
    const { platform, p } = shell()
    // networkType() asks the plugin afresh instead of using the remembered connection. ready() is
    // not called here, since it asks for the status too and would use up this one answer.
    p.network.getStatus.mockResolvedValueOnce(status)
    await expect(platform.system.networkType()).resolves.toBe(type)
  })

  it('outside links open in the system browser, other schemes nowhere', () => {
    const { platform, p } = shell()
    platform.system.openExternal('https://example.test/a')
    // The address is dropped silently: no error reaches the caller, and the list of calls below
    // holds just the first link.
    platform.system.openExternal('javascript:alert(1)')
    expect(p.browser.open.mock.calls).toEqual([[{ url: 'https://example.test/a' }]])
  })
})

describe('upgrade packages', () => {
  it('an Android app package goes to the system installer', async () => {
    const { platform, p } = shell()
    // The file's extension alone decides the route: .apk, in any case, goes to the installer, and
    // any other path is read as a resource package.
    await platform.system.installPackage('/cache/downloads/app-1.6.0.apk')
    expect(p.opener.open).toHaveBeenCalledWith({ filePath: '/cache/downloads/app-1.6.0.apk', contentType: 'application/vnd.android.package-archive' })
    p.opener.open.mockRejectedValueOnce(new Error('No Activity found to handle Intent'))
    await expect(platform.system.installPackage('/cache/downloads/app-1.6.0.apk')).rejects.toEqual({
      errMsg: 'install:fail No Activity found to handle Intent',
    })
  })

  it('a resource package is unpacked into its folder, started by the restart and kept by the next start', async () => {
    const { platform, p, env, local } = shell()
    await platform.system.installPackage('/cache/downloads/1.6.0.wgt')
    // Files are written in the order of the package's map, after the version's old folder was
    // cleared. The cast is there because the mock is declared without parameters, so its recorded
    // calls have no argument type.
    expect((p.files.writeFile.mock.calls as unknown as Array<[{ path: string }]>).map(([o]) => o.path)).toEqual([
      'packages/1.6.0/index.html',
      'packages/1.6.0/assets/a.js',
    ])
    expect(local.get(PENDING_PACKAGE_KEY)).toBe('/data/user/0/app/files/packages/1.6.0')
    platform.system.restart()
    expect(p.webView.setServerBasePath).toHaveBeenCalledWith({ path: '/data/user/0/app/files/packages/1.6.0' })
    // Reloading is the way out when no package is pending or when the switch of folder is refused.
    // After a successful switch it would be a second reload.
    expect(env.reload).not.toHaveBeenCalled()

    // the reloaded pages: the package is the one served now, so it is kept
    p.webView.getServerBasePath.mockResolvedValueOnce({ path: '/data/user/0/app/files/packages/1.6.0' })
    // Calling ready() again on the same platform stands for the next start. The noted path equals
    // the served one, so the folder is persisted first and the note removed after; if persisting
    // failed, the note would remain for another try.
    await platform.storage.ready()
    expect(p.webView.persistServerBasePath).toHaveBeenCalled()
    expect(local.has(PENDING_PACKAGE_KEY)).toBe(false)
  })

  it('a package that does not check out installs nothing', async () => {
    // The package is read and checked before the old folder is removed, a file is written or the
    // note is set. A refusal here therefore leaves the installed state as it was, and the restart
    // below is an ordinary reload.
    const { platform, p, local } = shell({ readPackage: async () => Promise.reject(new Error('manifest.json names no version')) })
    await expect(platform.system.installPackage('/cache/downloads/bad.wgt')).rejects.toEqual({ errMsg: 'install:fail manifest.json names no version' })
    expect(p.files.writeFile).not.toHaveBeenCalled()
    expect(local.has(PENDING_PACKAGE_KEY)).toBe(false)
    platform.system.restart()
    expect(p.webView.setServerBasePath).not.toHaveBeenCalled()
  })
})

describe('the cache of the shell', () => {
  const APP = '/data/user/0/app/files'

  /** the app's folders as the file system plugin sees them: "DIRECTORY/path" -> bytes */
  function withFiles(p: ReturnType<typeof shell>['p'], tree: Record<string, number>, stuck: string[] = []) {
    // The tree is copied into a map of its own, so what one test deletes is still there for the
    // next. The map is returned so that a test can look at what is left.
    const files = new Map(Object.entries(tree))
    // The closing slash keeps a folder from matching a longer name that starts the same way. An
    // empty path gives the root of the directory, for example "CACHE/".
    const prefix = (path: string, directory: string) => `${directory}/${path ? `${path}/` : ''}`
    const plugin = p.files as unknown as Record<'readdir' | 'rmdir' | 'deleteFile', Mock<(o: { path: string; directory: string }) => Promise<unknown>>>
    plugin.readdir.mockImplementation(async ({ path, directory }: { path: string; directory: string }) => {
      const start = prefix(path, directory)
      const below = [...files].filter(([k]) => k.startsWith(start))
      // A missing folder is an error, which the platform reads as an empty list. The root itself
      // always exists, so with nothing in it the answer is an empty list instead.
      if (!below.length && path) throw new Error('Folder does not exist.')
      const seen = new Map<string, { name: string; type: 'file' | 'directory'; size: number }>()
      for (const [k, size] of below) {
        // Only the first step below the folder is listed. From "CACHE/", the key
        // "CACHE/downloads/1.7.0.wgt" splits into downloads and a rest, so it shows as a
        // directory; "CACHE/shot.jpg" has no rest and is a file. The map by name merges files that
        // share a folder.
        const [name, ...rest] = k.slice(start.length).split('/')
        // A directory reports a size of its own, 4096, that is not the size of its contents. If
        // the platform added it instead of walking into the folder, the totals below would not
        // come out.
        seen.set(name, { name, type: rest.length ? 'directory' : 'file', size: rest.length ? 4096 : size })
      }
      return { files: [...seen.values()] }
    })
    // One function serves rmdir and deleteFile: it drops the exact key and whatever lies below it.
    // Paths listed in stuck are refused, compared without their directory.
    const remove = async ({ path, directory }: { path: string; directory: string }) => {
      if (stuck.includes(path)) throw new Error('in use')
      for (const k of [...files.keys()]) if (k === `${directory}/${path}` || k.startsWith(prefix(path, directory))) files.delete(k)
    }
    plugin.rmdir.mockImplementation(remove)
    plugin.deleteFile.mockImplementation(remove)
    return files
  }

  const tree = {
    'CACHE/downloads/1.7.0.wgt': 1000,
    'CACHE/shot.jpg': 200,
    'DATA/packages/1.5.0/index.html': 300,
    'DATA/packages/1.5.0/assets/a.js': 100,
    'DATA/packages/1.6.0/index.html': 5000,
    'DATA/packages/1.7.0/index.html': 50,
  }

  it('counts and clears the cache folder and older packages, never the running one or the one waiting for the restart', async () => {
    const { platform, p, local } = shell()
    const files = withFiles(p, tree)
    // The trailing slash is deliberate input: the platform strips it before comparing folder
    // names, while the pending path below has none. The answer is a lasting one because each of
    // the three calls that follow reads it anew.
    p.webView.getServerBasePath.mockResolvedValue({ path: `${APP}/packages/1.6.0/` })
    local.set(PENDING_PACKAGE_KEY, `${APP}/packages/1.7.0`)
    // The cache folder gives 1000 + 200 and package 1.5.0 gives 300 + 100, together 1600. The 5000
    // of the running package and the 50 of the pending one are left out, and the fake web side
    // adds nothing.
    expect(await platform.system.cacheSize()).toBe(1600)
    expect(await platform.system.clearCache()).toBe(1600)
    expect([...files.keys()]).toEqual(['DATA/packages/1.6.0/index.html', 'DATA/packages/1.7.0/index.html'])
    expect(await platform.system.cacheSize()).toBe(0)
  })

  it('keeps every package when the running folder cannot be told', async () => {
    const { platform, p } = shell()
    const files = withFiles(p, tree)
    // A refusal is not the same as an empty path: it means the running folder is unknown, and the
    // package folders are then not even listed. What goes is the cache folder's 1000 + 200, and
    // the four package files stay.
    p.webView.getServerBasePath.mockRejectedValue(new Error('not implemented'))
    expect(await platform.system.clearCache()).toBe(1200)
    expect([...files.keys()].every((k) => k.startsWith('DATA/packages/'))).toBe(true)
    expect(files.size).toBe(4)
  })

  it('a file that cannot go stays and is not counted as freed', async () => {
    const { platform, p } = shell()
    const files = withFiles(p, { 'CACHE/shot.jpg': 200, 'CACHE/open.tmp': 70 }, ['open.tmp'])
    // A size is added after its removal succeeded, so of the 270 bytes found the 70 of the stuck
    // file are not counted. Its failure does not stop the loop either.
    expect(await platform.system.clearCache()).toBe(200)
    expect([...files.keys()]).toEqual(['CACHE/open.tmp'])
  })
})

describe('pictures, clipboard, screenshots', () => {
  it('the camera answers its picture, the album several, a cancel reads as cancel', async () => {
    const { platform, p } = shell()
    await expect(platform.media.chooseImages({ count: 1, sizeType: ['compressed'], sourceType: ['camera'] })).resolves.toEqual([
      'https://localhost/_capacitor_file_/shot.jpg',
    ])
    // The scripted gallery answers two pictures even though one was asked for; the platform cuts
    // the list to the count. With a count of 9 below, both come through.
    await expect(platform.media.chooseImages({ count: 1, sizeType: ['compressed'], sourceType: ['album'] })).resolves.toEqual([
      'https://localhost/_capacitor_file_/a.jpg',
    ])
    await expect(platform.media.chooseImages({ count: 9, sizeType: ['compressed'], sourceType: ['album'] })).resolves.toHaveLength(2)
    // The word cancel is searched for in any case and inside longer words, so "cancelled" is
    // enough. The denied access further down does not contain it and keeps its own message.
    p.camera.takePhoto.mockRejectedValueOnce(new Error('User cancelled photos app'))
    await expect(platform.media.chooseImages({ count: 1, sizeType: ['compressed'], sourceType: ['camera'] })).rejects.toEqual({
      errMsg: 'chooseImage:fail cancel',
    })
    p.camera.takePhoto.mockRejectedValueOnce(new Error('User denied access to camera'))
    await expect(platform.media.chooseImages({ count: 1, sizeType: ['compressed'], sourceType: ['camera'] })).rejects.toEqual({
      errMsg: 'chooseImage:fail User denied access to camera',
    })
  })

  it('a picture is saved to the app’s album; a refusal says so', async () => {
    const { platform, p } = shell()
    await platform.media.saveImageToAlbum('https://api.test/qr.png')
    // On Android the album is addressed by path: the plugin's albums folder plus the album's name.
    // The album is created first, and a refusal of that step is ignored, so it may exist already.
    expect(p.media.savePhoto).toHaveBeenCalledWith({ path: 'https://api.test/qr.png', albumIdentifier: '/sdcard/Pictures/Lumora设计师' })
    p.media.savePhoto.mockRejectedValueOnce(new Error('Permission denied'))
    await expect(platform.media.saveImageToAlbum('https://api.test/qr.png')).rejects.toEqual({ errMsg: 'saveImageToPhotosAlbum:fail Permission denied' })
  })

  it('copies through the clipboard plugin and blocks screenshots while asked', async () => {
    const { platform, p } = shell()
    await platform.clipboard.setText('LM1')
    expect(p.clipboard.write).toHaveBeenCalledWith({ string: 'LM1' })
    platform.webview.setScreenCaptureAllowed(false)
    platform.webview.setScreenCaptureAllowed(true)
    // Nothing is awaited between the switch and these checks, because the platform calls the
    // plugin at once and only its failure is handled later.
    expect(p.privacy.enable).toHaveBeenCalledWith(expect.objectContaining({ android: expect.objectContaining({ preventScreenshots: true }) }))
    expect(p.privacy.disable).toHaveBeenCalledTimes(1)
  })
})

describe('vendor services', () => {
  // Passing an Error makes the question about services itself fail, while the other methods stay
  // scripted to succeed. A service that was called by mistake would thus give a result instead of
  // the refusal the test expects.
  const vendor = (services: { ocr: boolean; oneTap: boolean; wechat: boolean } | Error): VendorPlugin => ({
    services: vi.fn(async () => {
      if (services instanceof Error) throw services
      return services
    }),
    startOCR: vi.fn(async () => ({ name: '张三' })),
    oneTapSignIn: vi.fn(async () => ({ authResult: { openid: 'o', access_token: 'a' } })),
    closeOneTapPage: vi.fn(async () => {}),
    cloudLogin: vi.fn(async () => ({ phoneNumber: '13800000013' })),
    wechatAuthorize: vi.fn(async () => ({ code: 'c' })),
    shareToWechat: vi.fn(async () => {}),
  })

  it.each([
    ['a build without the vendor plugin', null],
    ['a plugin that cannot say what it carries', vendor(new Error('not implemented'))],
    ['a plugin that carries nothing', vendor({ ocr: false, oneTap: false, wechat: false })],
  ])('%s: every vendor service is absent, never called', async (_, plugin) => {
    const { platform } = shell({}, plugin)
    await platform.storage.ready()
    await expect(platform.oauth.providers()).resolves.toEqual([])
    expect(platform.ocr.available()).toBe(false)
    expect(platform.share.available()).toBe(false)
    await expect(platform.ocr.startOCR({})).rejects.toEqual({ errMsg: expect.stringContaining('手动填写') })
    // 30005 is also the code given when the plugin fails without a usable numeric code, so the app
    // meets the same failure shape whether the service is absent or broken.
    await expect(platform.oauth.oneTapSignIn({})).rejects.toMatchObject({ code: 30005 })
    await expect(platform.oauth.wechatAuthorize()).rejects.toEqual({ errMsg: expect.stringContaining('不支持微信授权') })
    await expect(platform.share.webPageToWechat({ title: '', summary: '', href: '', imageUrl: '', scene: 'WXSceneSession' })).rejects.toEqual({
      errMsg: expect.stringContaining('不支持分享'),
    })
    // The refusals come from the flags read at start-up, not from the plugin. With no plugin at
    // all there are no mocks to look at, hence the guard.
    if (plugin) for (const m of ['startOCR', 'oneTapSignIn', 'wechatAuthorize', 'shareToWechat'] as const) expect(plugin[m]).not.toHaveBeenCalled()
  })

  it('a build with the services offers them and hands the carrier’s refusal on', async () => {
    const plugin = vendor({ ocr: true, oneTap: true, wechat: true })
    const { platform } = shell({}, plugin)
    // The flags start as false and are filled in here. Without this wait the services would be
    // reported as absent even though the plugin has them.
    await platform.storage.ready()
    await expect(platform.oauth.providers()).resolves.toEqual(['weixin', 'univerify'])
    expect(platform.ocr.available()).toBe(true)
    await expect(platform.ocr.startOCR({ side: 'front' })).resolves.toEqual({ name: '张三' })
    vi.mocked(plugin.startOCR).mockRejectedValueOnce(new Error('相机被占用'))
    await expect(platform.ocr.startOCR({ side: 'front' })).rejects.toEqual({ errMsg: 'startOCR:fail 相机被占用' })
    vi.mocked(plugin.wechatAuthorize).mockRejectedValueOnce(new Error('user cancel'))
    await expect(platform.oauth.wechatAuthorize()).rejects.toEqual({ errMsg: 'login:fail user cancel' })
    // The plugin's code is text and is turned into the number 30002, and the provider is lifted
    // out of data to the top level, which is the shape the app reads.
    vi.mocked(plugin.oneTapSignIn).mockRejectedValueOnce(Object.assign(new Error('用户点击了其他登录方式'), { code: '30002', data: { provider: 'weixin' } }))
    await expect(platform.oauth.oneTapSignIn({})).rejects.toEqual({ code: 30002, errMsg: '用户点击了其他登录方式', provider: 'weixin' })
  })
})

describe('push through the push and local notification plugins', () => {
  beforeEach(() => vi.useRealTimers())
  afterEach(() => vi.useRealTimers())

  it('the registration token is the push client id; a refusal may be tried again', async () => {
    const { platform, p, events } = shell()
    // The event is fired from within register, so the platform has to be listening before it
    // registers; an earlier event would be lost.
    p.push.register.mockImplementationOnce(async () => events.push.fire('registrationError', { error: 'SERVICE_NOT_AVAILABLE' }))
    await expect(platform.push.clientId()).rejects.toEqual({ errMsg: 'push:fail SERVICE_NOT_AVAILABLE' })
    p.push.register.mockImplementationOnce(async () => events.push.fire('registration', { value: 'fcm-token-1' }))
    await expect(platform.push.clientId()).resolves.toBe('fcm-token-1')
    await expect(platform.push.clientId()).resolves.toBe('fcm-token-1')
    // Two registrations for three calls: the refused one was not remembered, while the token of
    // the second was, so the third call did not register again.
    expect(p.push.register).toHaveBeenCalledTimes(2)
  })

  it('a received push and a tapped notification reach the app with their payload', () => {
    const { platform, events } = shell()
    const got = vi.fn()
    const tapped = vi.fn()
    platform.push.onMessage(got)
    platform.push.onClick(tapped)
    // The payload arrives as JSON text in a push and as an object in the tapped notification's
    // extra, and both reach the app as an object. The plugins' body becomes content.
    events.push.fire('pushNotificationReceived', { title: '新订单提醒', body: '有新订单', data: { payload: '{"music_url":"https://api.test/s.wav"}' } })
    events.local.fire('localNotificationActionPerformed', {
      actionId: 'tap',
      notification: { title: 't', body: 'b', extra: { payload: { button_list: '/pages/x' } } },
    })
    expect(got).toHaveBeenCalledWith({ title: '新订单提醒', content: '有新订单', payload: { music_url: 'https://api.test/s.wav' } })
    expect(tapped).toHaveBeenCalledWith({ title: 't', content: 'b', payload: { button_list: '/pages/x' } })
  })

  it.each([
    ['in the background', false, ALERT_CHANNEL, ALERT_SOUND],
    ['on screen (the app rings itself)', true, 'messages', undefined],
  ])('an order alert %s', async (_, onScreen, channel, sound) => {
    const { platform, p, events } = shell()
    // The platform counts as active from the start, so the on-screen case needs no event.
    if (!onScreen) events.app.fire('appStateChange', { isActive: false })
    platform.push.notify({ title: '新订单提醒', content: '有新订单', payload: { music_url: 'https://api.test/s.wav' } })
    // notify is not awaited, so the test waits for the notification to be scheduled instead of
    // assuming it happened at once.
    await vi.waitFor(() => expect(p.local.schedule).toHaveBeenCalled())
    const n = (p.local.schedule.mock.calls[0] as unknown as [{ notifications: Array<Record<string, unknown>> }])[0].notifications[0]
    expect(n).toMatchObject({ title: '新订单提醒', body: '有新订单', channelId: channel })
    expect(n.sound).toBe(sound)
  })

  it.each([
    [{ payload: '{"a":1}' }, { a: 1 }],
    [{ payload: 'not json' }, {}],
    [{ payload: [1] }, {}],
    [{ a: 'b' }, { a: 'b' }],
    [null, {}],
  ])('a push payload %j reads as %j', (data, payload) => {
    // A payload field is preferred and parsed when it is text; broken JSON or an array gives an
    // empty object. Without that field the data itself is the payload, and null also gives an
    // empty object, so callers can read fields without a null check.
    expect(payloadOf(data)).toEqual(payload)
  })
})
