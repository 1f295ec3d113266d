// Tap and long press on a tile: a press held 500 ms (or the platform's
// context menu) is a long press, and the tap that ends it is not a tap.
import { onBeforeUnmount } from 'vue'

const HOLD_MS = 500

export function usePress(onTap: () => void, onLong: () => void) {
  let timer: ReturnType<typeof setTimeout> | null = null
  let held = false
  // a finger (or the mouse's main button) is down on the tile
  let pressing = false
  const clear = () => {
    if (timer !== null) clearTimeout(timer)
    timer = null
  }
  const long = () => {
    clear()
    held = true
    onLong()
  }
  const release = () => {
    pressing = false
    clear()
  }
  onBeforeUnmount(clear)
  // event names as v-on's object form takes them
  return {
    pointerdown(e: PointerEvent) {
      if (e.button !== 0) return
      held = false
      pressing = true
      clear()
      timer = setTimeout(long, HOLD_MS)
    },
    pointerup: release,
    pointerleave: release,
    pointercancel: release,
    contextmenu(e: Event) {
      e.preventDefault()
      // the hold already counted as a long press
      if (held && pressing) return
      long()
    },
    click() {
      if (held) {
        held = false
        return
      }
      onTap()
    },
    keydown(e: KeyboardEvent) {
      if (e.key === 'Enter' || e.key === ' ') {
        e.preventDefault()
        onTap()
      }
    },
  }
}
