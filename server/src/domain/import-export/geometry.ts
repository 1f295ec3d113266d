// A photographed table is rarely square-on: it is turned a little, and seen
// from a little off its middle. Before the ruling lines are looked for, the
// table's outline is found and mapped back onto an upright rectangle, or,
// without an outline, the picture is turned by the angle its lines run at.
// Everything is estimated on a small copy and applied once to the picture.

/** A grayscale picture, one byte a pixel, row by row. */
export interface Gray {
  w: number
  h: number
  px: Uint8Array
}

export interface Point {
  x: number
  y: number
}

/** A projective map as the 3×3 matrix row by row, with the last entry 1. */
export type Homography = number[]

// lines are looked for within this angle either way
const MAX_SKEW_DEG = 10
// side of the copy the estimates are made on
const ESTIMATE_SIDE = 1000

/** The threshold between ink and paper that best splits the picture's histogram. */
export function otsu(px: Uint8Array): number {
  const hist = new Float64Array(256)
  for (let i = 0; i < px.length; i++) hist[px[i]]++
  let sum = 0
  for (let i = 0; i < 256; i++) sum += i * hist[i]
  let sumB = 0
  let wB = 0
  let best = 0
  let at = 128
  for (let t = 0; t < 256; t++) {
    wB += hist[t]
    if (wB === 0) continue
    const wF = px.length - wB
    if (wF === 0) break
    sumB += t * hist[t]
    const mB = sumB / wB
    const mF = (sum - sumB) / wF
    const between = wB * wF * (mB - mF) ** 2
    if (between > best) {
      best = between
      at = t
    }
  }
  return at
}

/** The picture shrunk by a whole factor `k` (each pixel the mean of a k×k block). */
export function shrunk(g: Gray, k: number): Gray {
  if (k <= 1) return g
  const w = Math.floor(g.w / k)
  const h = Math.floor(g.h / k)
  const px = new Uint8Array(w * h)
  const row = new Uint32Array(w)
  for (let y = 0; y < h; y++) {
    row.fill(0)
    for (let dy = 0; dy < k; dy++) {
      const base = (y * k + dy) * g.w
      for (let x = 0; x < w; x++) {
        let s = 0
        const o = base + x * k
        for (let dx = 0; dx < k; dx++) s += g.px[o + dx]
        row[x] += s
      }
    }
    for (let x = 0; x < w; x++) px[y * w + x] = Math.round(row[x] / (k * k))
  }
  return { w, h, px }
}

/**
 * The angle in degrees (within ±10) at which the picture's lines run, positive
 * when they fall to the right: the angle whose row profile of ink is sharpest.
 */
export function estimateSkew(g: Gray): number {
  const t = otsu(g.px)
  const xs: number[] = []
  const ys: number[] = []
  for (let y = 0; y < g.h; y++) {
    for (let x = 0; x < g.w; x++) {
      if (g.px[y * g.w + x] <= t) {
        xs.push(x)
        ys.push(y)
      }
    }
  }
  if (xs.length < 50) return 0
  const diag = Math.ceil(Math.hypot(g.w, g.h))
  const bins = new Float64Array(3 * diag + 2)
  const score = (deg: number) => {
    const a = (deg * Math.PI) / 180
    const c = Math.cos(a)
    const s = Math.sin(a)
    bins.fill(0)
    for (let i = 0; i < xs.length; i++) {
      // the pixel's height measured across lines running at this angle, with its weight shared by the two nearest rows
      const v = ys[i] * c - xs[i] * s + diag
      const b = Math.floor(v)
      const f = v - b
      bins[b] += 1 - f
      bins[b + 1] += f
    }
    let sum = 0
    for (let i = 0; i < bins.length; i++) sum += bins[i] * bins[i]
    return sum
  }
  const search = (from: number, to: number, step: number) => {
    let best = -Infinity
    let at = 0
    for (let d = from; d <= to + 1e-9; d += step) {
      const v = score(d)
      // equal scores keep the angle nearest level
      if (v > best || (v === best && Math.abs(d) < Math.abs(at))) {
        best = v
        at = d
      }
    }
    return at
  }
  const coarse = search(-MAX_SKEW_DEG, MAX_SKEW_DEG, 0.5)
  const mid = search(coarse - 0.5, coarse + 0.5, 0.1)
  return Math.round(search(mid - 0.1, mid + 0.1, 0.02) * 100) / 100
}

/** The map taking the four points `from` onto the four points `to`, or null when they are degenerate. */
export function homography(from: Point[], to: Point[]): Homography | null {
  // eight equations for h0..h7 (h8 = 1), solved by elimination with pivoting
  const m: number[][] = []
  for (let i = 0; i < 4; i++) {
    const { x, y } = from[i]
    const { x: u, y: v } = to[i]
    m.push([x, y, 1, 0, 0, 0, -u * x, -u * y, u])
    m.push([0, 0, 0, x, y, 1, -v * x, -v * y, v])
  }
  for (let c = 0; c < 8; c++) {
    let p = c
    for (let r = c + 1; r < 8; r++) if (Math.abs(m[r][c]) > Math.abs(m[p][c])) p = r
    if (Math.abs(m[p][c]) < 1e-10) return null
    ;[m[c], m[p]] = [m[p], m[c]]
    for (let r = 0; r < 8; r++) {
      if (r === c) continue
      const f = m[r][c] / m[c][c]
      for (let k = c; k < 9; k++) m[r][k] -= f * m[c][k]
    }
  }
  return [...m.map((r, i) => r[8] / r[i]), 1]
}

export function mapPoint(h: Homography, p: Point): Point {
  const d = h[6] * p.x + h[7] * p.y + h[8]
  return { x: (h[0] * p.x + h[1] * p.y + h[2]) / d, y: (h[3] * p.x + h[4] * p.y + h[5]) / d }
}

/** The map turning a picture by `deg` degrees about (cx, cy), as a homography. */
export function rotation(deg: number, cx: number, cy: number): Homography {
  const a = (deg * Math.PI) / 180
  const c = Math.cos(a)
  const s = Math.sin(a)
  return [c, -s, cx - c * cx + s * cy, s, c, cy - s * cx - c * cy, 0, 0, 1]
}

/**
 * A picture of size w×h whose pixel (x, y) is the source's at `back`(x, y),
 * read between pixels; outside the source is paper.
 */
export function warp(src: Gray, back: Homography, w = src.w, h = src.h): Gray {
  const px = new Uint8Array(w * h)
  const S = src.px
  const W = src.w
  for (let y = 0; y < h; y++) {
    // the numerators and the denominator grow by fixed steps along a row
    let nx = back[1] * y + back[2]
    let ny = back[4] * y + back[5]
    let d = back[7] * y + back[8]
    for (let x = 0; x < w; x++, nx += back[0], ny += back[3], d += back[6]) {
      const sx = nx / d
      const sy = ny / d
      const x0 = Math.floor(sx)
      const y0 = Math.floor(sy)
      if (x0 < 0 || y0 < 0 || x0 >= W - 1 || y0 >= src.h - 1) {
        px[y * w + x] = 255
        continue
      }
      const fx = sx - x0
      const fy = sy - y0
      const o = y0 * W + x0
      const top = S[o] + (S[o + 1] - S[o]) * fx
      const bottom = S[o + W] + (S[o + W + 1] - S[o + W]) * fx
      px[y * w + x] = Math.round(top + (bottom - top) * fy)
    }
  }
  return { w, h, px }
}

/** A line as y = a + b·x (or x = a + b·y for the upright sides). */
interface Fit {
  a: number
  b: number
  inliers: number
}

function fitLine(ts: number[], vs: number[]): Fit | null {
  let keep = ts.map((_, i) => i)
  let a = 0
  let b = 0
  for (let round = 0; round < 3; round++) {
    if (keep.length < 8) return null
    let st = 0
    let sv = 0
    let stt = 0
    let stv = 0
    for (const i of keep) {
      st += ts[i]
      sv += vs[i]
      stt += ts[i] * ts[i]
      stv += ts[i] * vs[i]
    }
    const n = keep.length
    const den = n * stt - st * st
    if (den === 0) return null
    b = (n * stv - st * sv) / den
    a = (sv - b * st) / n
    // cells' text and stray marks pull an edge inwards: keep the points near the line
    keep = ts.map((_, i) => i).filter((i) => Math.abs(vs[i] - (a + b * ts[i])) <= 1.5)
  }
  return { a, b, inliers: keep.length / ts.length }
}

/** The labels of the largest 8-connected patch of ink: its pixel indices. */
function largestPatch(dark: Uint8Array, w: number, h: number): Int32Array {
  const seen = new Uint8Array(w * h)
  const stack = new Int32Array(w * h)
  let best = new Int32Array(0)
  for (let start = 0; start < w * h; start++) {
    if (!dark[start] || seen[start]) continue
    let top = 0
    let n = 0
    stack[top++] = start
    seen[start] = 1
    const members: number[] = []
    while (top > 0) {
      const i = stack[--top]
      members.push(i)
      n++
      const x = i % w
      const y = (i - x) / w
      for (let dy = -1; dy <= 1; dy++) {
        const yy = y + dy
        if (yy < 0 || yy >= h) continue
        for (let dx = -1; dx <= 1; dx++) {
          const xx = x + dx
          if (xx < 0 || xx >= w) continue
          const j = yy * w + xx
          if (dark[j] && !seen[j]) {
            seen[j] = 1
            stack[top++] = j
          }
        }
      }
    }
    if (n > best.length) best = Int32Array.from(members)
  }
  return best
}

/**
 * The corners of the table's outer outline (top left, top right, bottom right,
 * bottom left), when the ruling forms one patch of ink with four straight sides.
 */
export function findOutline(g: Gray): Point[] | null {
  const { w, h } = g
  const t = otsu(g.px)
  const dark = new Uint8Array(w * h)
  for (let i = 0; i < dark.length; i++) dark[i] = g.px[i] <= t ? 1 : 0
  const patch = largestPatch(dark, w, h)
  if (patch.length < (w + h) / 2) return null
  const minY = new Float64Array(w).fill(Infinity)
  const maxY = new Float64Array(w).fill(-Infinity)
  const minX = new Float64Array(h).fill(Infinity)
  const maxX = new Float64Array(h).fill(-Infinity)
  // the corners first, as the extremes along the diagonals
  let tl = { v: Infinity, x: 0, y: 0 }
  let br = { v: -Infinity, x: 0, y: 0 }
  let tr = { v: -Infinity, x: 0, y: 0 }
  let bl = { v: Infinity, x: 0, y: 0 }
  for (const i of patch) {
    const x = i % w
    const y = (i - x) / w
    if (y < minY[x]) minY[x] = y
    if (y > maxY[x]) maxY[x] = y
    if (x < minX[y]) minX[y] = x
    if (x > maxX[y]) maxX[y] = x
    if (x + y < tl.v) tl = { v: x + y, x, y }
    if (x + y > br.v) br = { v: x + y, x, y }
    if (x - y > tr.v) tr = { v: x - y, x, y }
    if (x - y < bl.v) bl = { v: x - y, x, y }
  }
  const width = Math.min(tr.x - tl.x, br.x - bl.x)
  const height = Math.min(bl.y - tl.y, br.y - tr.y)
  if (width < w * 0.2 || height < h * 0.1) return null
  // each side fitted over its middle part, away from the corners
  const along = (from: number, to: number, edge: Float64Array) => {
    const ts: number[] = []
    const vs: number[] = []
    const m = (to - from) * 0.08
    for (let i = Math.ceil(from + m); i <= Math.floor(to - m); i++) {
      if (Number.isFinite(edge[i])) {
        ts.push(i)
        vs.push(edge[i])
      }
    }
    return fitLine(ts, vs)
  }
  const top = along(tl.x, tr.x, minY)
  const bottom = along(bl.x, br.x, maxY)
  const left = along(tl.y, bl.y, minX)
  const right = along(tr.y, br.y, maxX)
  if (!top || !bottom || !left || !right) return null
  // a side mostly off its line is no straight border
  if (Math.min(top.inliers, bottom.inliers, left.inliers, right.inliers) < 0.6) return null
  const meet = (across: Fit, upright: Fit): Point => {
    // y = a1 + b1 x and x = a2 + b2 y
    const y = (across.a + across.b * upright.a) / (1 - across.b * upright.b)
    return { x: upright.a + upright.b * y, y }
  }
  // the sides lie on the outer edge of the border; pixel centres are half a pixel in
  const corners = [meet(top, left), meet(top, right), meet(bottom, right), meet(bottom, left)]
  for (const c of corners) if (!(c.x > -w * 0.05 && c.x < w * 1.05 && c.y > -h * 0.05 && c.y < h * 1.05)) return null
  return corners
}

/** The corners of an upright rectangle with the quadrilateral's mean side lengths, about its middle. */
function uprightOf(q: Point[]): Point[] {
  const d = (a: Point, b: Point) => Math.hypot(a.x - b.x, a.y - b.y)
  const w = (d(q[0], q[1]) + d(q[3], q[2])) / 2
  const h = (d(q[0], q[3]) + d(q[1], q[2])) / 2
  const cx = (q[0].x + q[1].x + q[2].x + q[3].x) / 4
  const cy = (q[0].y + q[1].y + q[2].y + q[3].y) / 4
  return [
    { x: cx - w / 2, y: cy - h / 2 },
    { x: cx + w / 2, y: cy - h / 2 },
    { x: cx + w / 2, y: cy + h / 2 },
    { x: cx - w / 2, y: cy + h / 2 },
  ]
}

export interface Straightening {
  /** the map from the straightened picture back to the given one; null when it is already square-on */
  back: Homography | null
  /** how it was found */
  by: 'outline' | 'skew' | 'none'
  /** the angle of the lines, in degrees */
  skew: number
}

/** How to straighten the picture: by its table's outline where one is found, else by the angle of its lines. */
export function planStraightening(g: Gray): Straightening {
  const k = Math.max(1, Math.ceil(Math.max(g.w, g.h) / ESTIMATE_SIDE))
  const small = shrunk(g, k)
  const skew = estimateSkew(small)
  // a pixel of the small copy is the mean of a k×k block: its centre
  const full = (p: Point): Point => ({ x: p.x * k + (k - 1) / 2, y: p.y * k + (k - 1) / 2 })
  const outline = findOutline(small)
  if (outline) {
    const quad = outline.map(full)
    const rect = uprightOf(quad)
    // square-on already: corners within a pixel of the rectangle's
    if (quad.every((p, i) => Math.hypot(p.x - rect[i].x, p.y - rect[i].y) < 1)) return { back: null, by: 'outline', skew }
    const back = homography(rect, quad)
    if (back) return { back, by: 'outline', skew }
  }
  if (Math.abs(skew) < 0.05) return { back: null, by: 'none', skew }
  // turning the picture by the angle the other way levels its lines; its map back turns it forward
  return { back: rotation(skew, (g.w - 1) / 2, (g.h - 1) / 2), by: 'skew', skew }
}

/** The picture with its table square-on. */
export function straightened(g: Gray): Gray {
  const plan = planStraightening(g)
  return plan.back ? warp(g, plan.back) : g
}
