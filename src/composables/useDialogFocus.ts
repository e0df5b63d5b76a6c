// The focus rules of a dialog (platform/dialogFocus.ts) tied to a component: focus moves in when
// `open` turns true, and back to the opener when it turns false or the component goes.
import { isRef, nextTick, onBeforeUnmount, onMounted, watch, type Ref } from 'vue'
import { dialogFocus, type DialogFocusOptions } from '@/platform/dialogFocus'

export type { DialogFocusOptions }

type ElementSource = Ref<HTMLElement | null | undefined> | (() => HTMLElement | null | undefined)

export function useDialogFocus(container: ElementSource, open: Ref<boolean> | (() => boolean), options: DialogFocusOptions = {}) {
  const element = () => (isRef(container) ? container.value : container())
  const isOpen = isRef(open) ? () => open.value : open
  const hold = dialogFocus(options)
  let entered = false

  function enter() {
    const el = element()
    if (!el) return
    entered = true
    hold.enter(el)
  }
  function leave() {
    entered = false
    hold.release()
  }

  watch(
    isOpen,
    (now, before) => {
      if (now && !before) void nextTick(enter)
      else if (!now && before) leave()
    },
    { immediate: true, flush: 'post' },
  )
  // open already when set up inside a page still loading: the element exists only once mounted
  onMounted(() => {
    if (isOpen() && !entered) void nextTick(enter)
  })
  onBeforeUnmount(leave)

  /** moves focus in again, to what `initial` names now (the next step of a sheet) */
  return { refocus: () => void nextTick(enter) }
}
