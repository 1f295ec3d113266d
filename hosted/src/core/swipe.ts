// A sheet from below closes with a swipe down on its top, as on a phone.

const DOWN_PX = 60

/** Pointer handlers for a sheet's top; `close` runs after a swipe down of a finger's length. */
export function swipeDown(close: () => void) {
  let start: { x: number; y: number; id: number } | null = null
  return {
    onPointerdown(e: PointerEvent) {
      start = { x: e.clientX, y: e.clientY, id: e.pointerId }
    },
    onPointerup(e: PointerEvent) {
      const s = start
      start = null
      if (!s || s.id !== e.pointerId) return
      const dy = e.clientY - s.y
      if (dy >= DOWN_PX && dy > Math.abs(e.clientX - s.x)) close()
    },
    onPointercancel() {
      start = null
    },
  }
}
