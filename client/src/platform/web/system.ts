// System information: the platform from Capacitor, the rest read best-effort
// from the user agent and the window.
import type { PlatformName, SystemInfo } from '../types'

export interface UserAgentInfo {
  osName: string
  osVersion: string
  deviceBrand: string
  deviceModel: string
}

// Model prefixes that give away the maker where the agent names only the model.
const BRANDS: [RegExp, string][] = [
  [/^(SM-|GT-|Galaxy|samsung)/i, 'samsung'],
  [/^Pixel|^Nexus/i, 'google'],
  [/^(Mi |MI |Redmi|POCO|M\d{4}|2\d{3}[A-Z0-9]{4,})/, 'xiaomi'],
  [/^(HUAWEI|HW-|ELS-|ANA-|NOH-|LIO-|VOG-|MAR-)/i, 'huawei'],
  [/^(HONOR|HRY-|BKL-)/i, 'honor'],
  [/^(OPPO|CPH|PB|PC|PD|PE)[A-Z0-9]/, 'oppo'],
  [/^(vivo|V\d{4})/i, 'vivo'],
  [/^(ONEPLUS|OnePlus|IN20|KB20|LE21)/, 'oneplus'],
  [/^(Moto|moto|XT\d)/, 'motorola'],
  [/^(LM-|LG-)/, 'lg'],
]

export function parseUserAgent(ua: string): UserAgentInfo {
  const android = /Android\s+([\d.]+)?/.exec(ua)
  if (android) {
    // "Android 13; Pixel 7 Build/TQ3A)" or the reduced "Android 10; K)"
    const m = /Android[^;)]*;\s*(?:[a-z]{2}[-_][A-Za-z]{2};\s*)?([^;)]+?)(?:\s+Build\/[^;)]*)?\s*[;)]/.exec(ua)
    let model = m ? m[1].trim() : ''
    if (model === 'K' || /^wv$/.test(model)) model = ''
    const brand = model ? (BRANDS.find(([re]) => re.test(model))?.[1] ?? '') : ''
    return { osName: 'Android', osVersion: android[1] ?? '', deviceBrand: brand, deviceModel: model }
  }
  const ios = /\b(iPhone|iPad|iPod)\b.*?OS\s+([\d_]+)/.exec(ua)
  if (ios) return { osName: 'iOS', osVersion: ios[2].replace(/_/g, '.'), deviceBrand: 'apple', deviceModel: ios[1] }
  const win = /Windows NT\s+([\d.]+)/.exec(ua)
  if (win) return { osName: 'Windows', osVersion: win[1], deviceBrand: '', deviceModel: '' }
  const mac = /Mac OS X\s+([\d_.]+)/.exec(ua)
  if (mac) return { osName: 'macOS', osVersion: mac[1].replace(/_/g, '.'), deviceBrand: 'apple', deviceModel: 'Macintosh' }
  if (/CrOS/.test(ua)) return { osName: 'ChromeOS', osVersion: '', deviceBrand: '', deviceModel: '' }
  if (/Linux/.test(ua)) return { osName: 'Linux', osVersion: '', deviceBrand: '', deviceModel: '' }
  return { osName: '', osVersion: '', deviceBrand: '', deviceModel: '' }
}

// The native shell injects its bridge as window.Capacitor before the page runs;
// reading it there spares the web start the bridge's library.
type NativeBridge = { getPlatform?: () => string }

function platformName(): PlatformName {
  const bridge = (globalThis as { Capacitor?: NativeBridge }).Capacitor
  const p = typeof bridge?.getPlatform === 'function' ? bridge.getPlatform() : 'web'
  return p === 'android' || p === 'ios' ? p : 'web'
}

/** The top safe-area inset in CSS pixels (the notch or status bar of a full-screen web app). */
function safeAreaTop(): number {
  if (typeof document === 'undefined' || !document.body) return 0
  const probe = document.createElement('div')
  probe.style.cssText = 'position:fixed;top:0;left:0;visibility:hidden;pointer-events:none;padding-top:env(safe-area-inset-top, 0px)'
  document.body.appendChild(probe)
  const px = parseFloat(getComputedStyle(probe).paddingTop) || 0
  probe.remove()
  return Math.round(px)
}

export function createWebSystem(): { info(): SystemInfo } {
  let ua: UserAgentInfo | null = null
  return {
    info(): SystemInfo {
      ua ??= parseUserAgent(globalThis.navigator?.userAgent ?? '')
      return {
        platform: platformName(),
        ...ua,
        statusBarHeight: safeAreaTop(),
        screenWidth: globalThis.screen?.width ?? 0,
        screenHeight: globalThis.screen?.height ?? 0,
        windowWidth: globalThis.innerWidth ?? 0,
        windowHeight: globalThis.innerHeight ?? 0,
      }
    },
  }
}
