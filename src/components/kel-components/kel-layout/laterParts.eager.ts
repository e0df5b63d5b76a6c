// The same parts as laterParts.ts, imported at once: the tests render the page frame with these
// (vite.config.ts points the tests here), so a test never waits on a part's loading.
export { default as KelPopup } from '../kel-popup/kel-popup.vue'
export { default as KelTabbar } from '../kel-tabbar/kel-tabbar.vue'
export { default as KelSetting } from '../kel-setting/kel-setting.vue'
export { default as KelCheck } from '../kel-check/kel-check.vue'
export { default as Notice } from '@/components/model/notice/notice.vue'
export { default as Upgrade } from '@/components/upload/upgrade.vue'
export { default as CodeModel } from '@/components/model/code-model/code-model.vue'
