// What the page frame hands to its page and to every component inside it.
import { inject, reactive, ref, type InjectionKey, type Ref } from 'vue'

export interface LayoutSystemInfo {
  windowWidth: number
  /** less the bottom bar's 68 px when the frame has a tab bar */
  windowHeight: number
  statusBarHeight: number
}

export interface LayoutContext {
  systemInfo: LayoutSystemInfo
  agree: Ref<boolean>
  setAgree: (flag: boolean) => void
}

export const LAYOUT_KEY: InjectionKey<LayoutContext> = Symbol('kel-layout')

/** the room the bottom bar (tab bar or order-taking panel) takes */
export const BOTTOM_BAR_HEIGHT = 68

/** Outside a frame (a component under test) the page gets a frame-less context. */
export function useLayout(): LayoutContext {
  const ctx = inject(LAYOUT_KEY, undefined)
  if (ctx) return ctx
  const agree = ref(false)
  return { systemInfo: reactive({ windowWidth: 0, windowHeight: 0, statusBarHeight: 0 }), agree, setAgree: (f) => (agree.value = f) }
}
