/*
 * Checks the table-straightening geometry on synthetic pictures whose right answer is known
 * beforehand. Most cases draw a ruled box on a white page, pass it through a chosen rotation or
 * slant, and then expect the estimators to recover that angle or those corners within a small
 * tolerance. The maps themselves are tested first, since the drawn pictures and the expected
 * corners are both computed with them. Pages without a box cover the fallbacks: level, no outline,
 * or turning by skew alone.
 */
import { describe, expect, it } from 'vitest'
import { estimateSkew, findOutline, homography, mapPoint, planStraightening, rotation, warp, type Gray, type Point } from './geometry.ts'

/** A white page with a ruled box of 4×3 cells drawn on it, then mapped by `back` (from page to picture). */
function ruledPage(w: number, h: number, box: [number, number, number, number], toPicture?: (p: Point) => Point): Gray {
  const page: Gray = { w, h, px: new Uint8Array(w * h).fill(255) }
  const [x0, y0, x1, y1] = box
  const ink = (x: number, y: number) => {
    // Without the bounds check, an x past the right edge would wrap onto the next row of the flat
    // array.
    if (x >= 0 && y >= 0 && x < w && y < h) page.px[y * w + x] = 20
  }
  // Strokes are three pixels thick and grow right and down from their coordinate, so a box given
  // as 150 to 650 has ink up to 652.
  for (let i = 0; i <= 3; i++) {
    const y = Math.round(y0 + ((y1 - y0) * i) / 3)
    for (let x = x0; x <= x1; x++) for (let t = 0; t < 3; t++) ink(x, y + t)
  }
  for (let i = 0; i <= 4; i++) {
    const x = Math.round(x0 + ((x1 - x0) * i) / 4)
    for (let y = y0; y <= y1 + 2; y++) for (let t = 0; t < 3; t++) ink(x + t, y)
  }
  if (!toPicture) return page
  // the picture is drawn by looking each of its pixels up on the page
  const corners: Point[] = [{ x: 0, y: 0 }, { x: w, y: 0 }, { x: w, y: h }, { x: 0, y: h }]
  // `warp` needs the map from picture to page, so the moved corners go in as `from` and the page's
  // own as `to`, which inverts `toPicture`.
  const back = homography(corners.map(toPicture), corners)!
  return warp(page, back)
}

describe('homographies', () => {
  const square: Point[] = [{ x: 0, y: 0 }, { x: 100, y: 0 }, { x: 100, y: 100 }, { x: 0, y: 100 }]
  it.each([
    ['moved', [{ x: 10, y: 5 }, { x: 110, y: 5 }, { x: 110, y: 105 }, { x: 10, y: 105 }]],
    ['a trapezoid', [{ x: 5, y: 3 }, { x: 96, y: 0 }, { x: 100, y: 100 }, { x: 0, y: 97 }]],
    ['turned and slanted', [{ x: 20, y: 0 }, { x: 118, y: 12 }, { x: 100, y: 120 }, { x: 4, y: 96 }]],
  ])('takes the corners of a square onto %s, and the middle where the diagonals meet', (_what, to) => {
    const h = homography(square, to as Point[])!
    square.forEach((p, i) => {
      const q = mapPoint(h, p)
      expect(q.x).toBeCloseTo((to as Point[])[i].x, 6)
      expect(q.y).toBeCloseTo((to as Point[])[i].y, 6)
    })
    // straight lines stay straight: the middle lands on both image diagonals
    const m = mapPoint(h, { x: 50, y: 50 })
    const [a, b, c, d] = to as Point[]
    // Twice the signed area of the triangle pqr, which is zero when r lies on the line through p
    // and q.
    const cross = (p: Point, q: Point, r: Point) => (q.x - p.x) * (r.y - p.y) - (q.y - p.y) * (r.x - p.x)
    expect(cross(a, c, m)).toBeCloseTo(0, 6)
    expect(cross(b, d, m)).toBeCloseTo(0, 6)
  })

  it('refuses corners that lie on one line', () => {
    // With u equal to v at each target, the eight equations are dependent, so elimination runs out
    // of pivots.
    expect(homography(square, [{ x: 0, y: 0 }, { x: 1, y: 1 }, { x: 2, y: 2 }, { x: 3, y: 3 }])).toBeNull()
  })
})

describe('the angle of the lines', () => {
  it.each([0, 0.5, -1, 2, -3.5, 7, -9.5])('is found within a tenth of a degree when the page is turned %s°', (deg) => {
    // The turn is about the box's middle, and its half-diagonal of roughly 296 pixels is under
    // half the page height, so no angle cuts off a corner.
    const g = ruledPage(800, 600, [150, 150, 650, 450], (p) => mapPoint(rotation(deg, 400, 300), p))
    expect(Math.abs(estimateSkew(g) - deg)).toBeLessThanOrEqual(0.1)
  })

  it('is level on an empty page', () => {
    expect(estimateSkew({ w: 200, h: 100, px: new Uint8Array(200 * 100).fill(255) })).toBe(0)
  })
})

describe("the table's outline", () => {
  const slanted = (p: Point): Point => {
    // a view from below the page's left: the top edge shrinks and drops on the left
    const back = homography(
      [{ x: 0, y: 0 }, { x: 800, y: 0 }, { x: 800, y: 600 }, { x: 0, y: 600 }],
      [{ x: 32, y: 24 }, { x: 790, y: 30 }, { x: 776, y: 600 }, { x: 0, y: 588 }],
    )!
    return mapPoint(back, p)
  }

  it.each([
    ['square-on', undefined],
    ['turned 3°', (p: Point) => mapPoint(rotation(3, 400, 300), p)],
    ['seen at a slant', slanted],
  ])('is found at its corners when %s', (_what, toPicture) => {
    const g = ruledPage(800, 600, [150, 150, 650, 450], toPicture)
    // 653 and 453 are the outer edges of the last strokes: 650 + 3 and 450 + 3.
    const want = [{ x: 150, y: 150 }, { x: 653, y: 150 }, { x: 653, y: 453 }, { x: 150, y: 453 }].map(toPicture ?? ((p) => p))
    const got = findOutline(g)!
    got.forEach((p, i) => expect(Math.hypot(p.x - want[i].x, p.y - want[i].y)).toBeLessThan(1.5))
  })

  it('is not found for lines that form no box', () => {
    const g: Gray = { w: 400, h: 300, px: new Uint8Array(400 * 300).fill(255) }
    // Each line is 360 pixels, just over the 350 that the patch size check asks for here, so it is
    // the patch's zero height that rejects it.
    for (const y of [50, 150, 250]) g.px.fill(0, y * 400 + 20, y * 400 + 380)
    expect(findOutline(g)).toBeNull()
  })
})

describe('straightening', () => {
  it('leaves a square-on table alone, levels a turned one by its outline and turns a page without one by its lines', () => {
    expect(planStraightening(ruledPage(800, 600, [150, 150, 650, 450])).back).toBeNull()
    const turn = (p: Point) => mapPoint(rotation(2, 400, 300), p)
    const byOutline = planStraightening(ruledPage(800, 600, [150, 150, 650, 450], turn))
    expect(byOutline.by).toBe('outline')
    // the straightened picture's top-left corner is looked up at the turned corner
    const fromRect = mapPoint(byOutline.back!, { x: 150 + 1.5, y: 150 + 1.5 })
    // A rotation keeps side lengths, so the upright rectangle lands almost where the unturned box
    // was, and its corner can be compared with the turned one.
    const turned = turn({ x: 150 + 1.5, y: 150 + 1.5 })
    expect(Math.hypot(fromRect.x - turned.x, fromRect.y - turned.y)).toBeLessThan(2)
    // lines only, no box: turned back by their angle
    const lines: Gray = { w: 800, h: 600, px: new Uint8Array(800 * 600).fill(255) }
    for (const y of [200, 300, 400]) lines.px.fill(0, y * 800 + 100, y * 800 + 700)
    // `warp` takes the map back to the source, so -1.5 here yields lines running at +1.5.
    const plan = planStraightening(warp(lines, rotation(-1.5, 399.5, 299.5)))
    expect(plan.by).toBe('skew')
    expect(plan.skew).toBeCloseTo(1.5, 1)
  })
})
