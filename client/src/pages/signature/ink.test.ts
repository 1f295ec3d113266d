/*
 * Checks with plain numbers, no canvas, when strokes count as a signature and where the picture is
 * cut and scaled.
 */
import { describe, expect, it } from 'vitest'
import { judgeInk, PICTURE_MAX_SIDE, trimFrame } from './ink'

const line = (x0: number, y0: number, x1: number, y1: number) => [
  { x: x0, y: y0 },
  { x: x1, y: y1 },
]

describe('ink on the pad', () => {
  // The longer side of the ink decides: 3 and 5 fall below the minimum of 12, while 70 and 50
  // pass, even with no height.
  it.each([
    ['an untouched pad', [], 'empty'],
    ['one dot', [[{ x: 50, y: 50 }]], 'too-small'],
    ['a few dots close together', [[{ x: 50, y: 50 }], [{ x: 53, y: 52 }]], 'too-small'],
    ['a short scratch', [line(10, 10, 15, 14)], 'too-small'],
    ['a stroke', [line(10, 10, 80, 30)], 'ok'],
    ['two dots far apart', [[{ x: 10, y: 10 }], [{ x: 60, y: 10 }]], 'ok'],
  ])('%s is %s', (_name, strokes, verdict) => {
    expect(judgeInk(strokes)).toBe(verdict)
  })

  it('trims to the ink with a margin, inside the pad, at the pad’s density', () => {
    // Left is (100 - 8) * 2 = 184 and right (300 + 8) * 2 = 616, hence 432 wide.
    const f = trimFrame({ left: 100, top: 50, width: 200, height: 40 }, { width: 1000, height: 600 }, 8, 2)
    expect(f).toEqual({ sx: 184, sy: 84, sw: 432, sh: 112, width: 432, height: 112 })
    // Left would be -12 and is held at 0.
    const edge = trimFrame({ left: 2, top: 1, width: 50, height: 20 }, { width: 120, height: 60 }, 8, 2)
    expect([edge.sx, edge.sy, edge.sx + edge.sw, edge.sy + edge.sh]).toEqual([0, 0, 120, 58])
  })

  it('scales a wide signature down to the largest side, keeping its shape', () => {
    // The factor is 800 / 1200, so 300 becomes 200.
    const f = trimFrame({ left: 0, top: 0, width: 1200, height: 300 }, { width: 3000, height: 1000 }, 0, 1)
    expect(f.width).toBe(PICTURE_MAX_SIDE)
    expect(f.height).toBe(200)
  })
})
