// The province/city/county list (regions.json, from @vant/area-data 2.1.0 under
// the MIT licence in regions.LICENSE) in the shape the area picker takes: codes
// of six digits, two per level, mapped to names.

export interface RegionList {
  province_list: Record<string, string>
  city_list: Record<string, string>
  county_list: Record<string, string>
}

const LEVELS = ['province_list', 'city_list', 'county_list'] as const

/** The codes of a path of names ("广东省", "深圳市", "南山区"), or null when some name is not there. */
export function regionCodes(list: RegionList, path: string[]): string[] | null {
  if (path.length < 1 || path.length > 3) return null
  const codes: string[] = []
  for (const [i, name] of path.entries()) {
    const prefix = i === 0 ? '' : codes[i - 1].slice(0, 2 * i)
    const code = Object.entries(list[LEVELS[i]]).find(([c, n]) => n === name && c.startsWith(prefix))?.[0]
    if (!code) return null
    codes.push(code)
  }
  return codes
}

/** The names of a county's (or city's, province's) code, from the top. */
export function regionPath(list: RegionList, code: string): string[] {
  const out: string[] = []
  for (const [i, level] of LEVELS.entries()) {
    const c = code.slice(0, 2 * (i + 1)).padEnd(6, '0')
    const name = list[level][c]
    if (!name) break
    out.push(name)
  }
  return out
}
