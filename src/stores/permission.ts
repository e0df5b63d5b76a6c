// Runtime permissions and what the app says before it uses them: the sheet that lets the user pick
// the camera or the album, and the card shown while the system's own permission dialog is up.
// iOS asks by itself at the moment of use, so there the store answers yes at once.
import { defineStore } from 'pinia'
import { ref } from 'vue'
import { platform, type PermissionName, type RuntimeFailure } from '@/platform'

export type PermissionKey = 'READ_CALENDAR' | 'CALL_PHONE' | 'CAMERA' | 'READ_EXTERNAL_STORAGE'

interface PermissionEntry {
  key: PermissionKey
  /** the runtime's name of the permission */
  runtime: PermissionName
  /** what the refused-for-good dialog calls it */
  label: string
  title: string
  content: string
  /** the action of the explanation sheet */
  name: string
}

/** the permissions the app knows, in the order the sheet lists them */
export const PERMISSIONS: readonly PermissionEntry[] = [
  {
    key: 'READ_CALENDAR',
    runtime: 'calendar',
    label: '',
    title: '手机状态权限申请说明:',
    content: '正在申请手机日历日历状态权限,允许或拒绝均不会获取任何隐私信息。',
    name: '',
  },
  {
    key: 'CALL_PHONE',
    runtime: 'phone',
    label: '',
    title: '拨打电话权限申请说明:',
    content: '正在申请拨打电话权限,允许或拒绝均不会获取任何隐私信息。',
    name: '',
  },
  {
    key: 'CAMERA',
    runtime: 'camera',
    label: '读取摄像头',
    title: '读取摄像头权限申请说明:',
    content: '正在申请摄像头权限,允许或拒绝均不会获取任何隐私信息。',
    name: '拍照',
  },
  {
    key: 'READ_EXTERNAL_STORAGE',
    runtime: 'album',
    label: '读取相册',
    title: '读取相册权限申请说明:',
    content: '正在申请读取相册权限,允许或拒绝均不会获取任何隐私信息。',
    name: '相册',
  },
]

/** one action of the explanation sheet */
export interface PermissionModelEntry {
  name: string
  key: PermissionKey
  title: string
  content: string
}

const entryOf = (name: string) => PERMISSIONS.find((p) => p.key === name)

const notConfigured = (): RuntimeFailure => ({ errMsg: '这个权限没有配置' })

export const usePermissionStore = defineStore('permission', () => {
  const showModel = ref(false)
  const modelList = ref<PermissionModelEntry[]>([])
  const appName = ref('')

  function setName(name: string) {
    appName.value = name
  }

  function setModel(names: readonly string[]) {
    modelList.value = PERMISSIONS.filter((p) => names.includes(p.key)).map((p) => ({ name: p.name, key: p.key, title: p.title, content: p.content }))
    showModel.value = true
  }

  function closeModel() {
    showModel.value = false
    modelList.value = []
  }

  const onIos = () => platform.system.info().platform === 'ios'

  /** asks with the explanation card up while the system dialog is; answers whether it was granted */
  async function requstPermission(name: string): Promise<boolean> {
    if (onIos()) return true
    const entry = entryOf(name)
    if (!entry) throw notConfigured()
    if ((await platform.permissions.check(entry.runtime)) === 'granted') return true
    const card = { title: entry.title, text: appName.value + entry.content }
    let result
    try {
      result = await platform.permissions.request(entry.runtime, (shown) =>
        shown ? platform.permissions.showExplainer(card) : platform.permissions.hideExplainer(),
      )
    } finally {
      // a dialog that never reported its end must not leave the card on screen
      platform.permissions.hideExplainer()
    }
    if (result === 'granted') return true
    if (result === 'denied-forever') {
      const { confirm } = await platform.ui.modal({ title: '提示', content: `${entry.label}操作权限已被拒绝，请手动前往设置`, confirmText: '立即设置' })
      // the answer is no either way: the user comes back from the settings and tries again
      if (confirm) platform.permissions.openAppSettings()
    }
    return false
  }

  /** asks straight away, without the card; fails when the permission is refused for good */
  async function getRequestPermissions(name: string): Promise<boolean> {
    if (onIos()) return true
    const entry = entryOf(name)
    if (!entry) throw notConfigured()
    const result = await platform.permissions.request(entry.runtime)
    if (result === 'denied-forever') {
      void platform.ui
        .modal({ title: '提示', content: `${entry.label}操作权限被拒绝，请手动前往设置`, confirmText: '立即设置', showCancel: false })
        .then(({ confirm }) => {
          if (confirm) platform.permissions.openAppSettings()
        })
      throw { errMsg: `${entry.key}:fail refused` } satisfies RuntimeFailure
    }
    return result === 'granted'
  }

  return { showModel, modelList, appName, setName, setModel, closeModel, requstPermission, getRequestPermissions }
})
