// Parts of the page frame that the first screen never shows, each loaded when it is first needed
// (the global popups, the bottom bars, the banner, the SMS sign-in sheet, the upgrade popup's content),
// so start-up carries none of them. Tests render them at once (src/test/setup.ts).
import { defineAsyncComponent } from 'vue'

export const KelPopup = defineAsyncComponent(() => import('../kel-popup/kel-popup.vue'))
export const KelTabbar = defineAsyncComponent(() => import('../kel-tabbar/kel-tabbar.vue'))
export const KelSetting = defineAsyncComponent(() => import('../kel-setting/kel-setting.vue'))
export const KelCheck = defineAsyncComponent(() => import('../kel-check/kel-check.vue'))
export const Notice = defineAsyncComponent(() => import('@/components/model/notice/notice.vue'))
/** the upgrade popup's content: release notes and their sanitiser */
export const Upgrade = defineAsyncComponent(() => import('@/components/upload/upgrade.vue'))
export const CodeModel = defineAsyncComponent(() => import('@/components/model/code-model/code-model.vue'))
