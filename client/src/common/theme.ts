// Light or dark: the user's choice on the 我的 tab (kept between starts), or
// the system's setting while the choice is to follow it. The dark look is one
// class on <html>: Vant's own dark variables hang off it, and so do ours in
// styles/theme.css, so dialogs and sheets mounted outside the app follow too.
import { readonly, ref } from 'vue'
import { getPlatform, type Platform } from '@/platform'

export type ThemeChoice = 'system' | 'light' | 'dark'

export const THEME_CHOICES: readonly { value: ThemeChoice; label: string }[] = [
  { value: 'system', label: '跟随系统' },
  { value: 'light', label: '浅色' },
  { value: 'dark', label: '深色' },
]

/** Key-value storage: the theme the user chose. */
export const THEME_KEY = 'themeChoice'
export const DARK_CLASS = 'van-theme-dark'

const choice = ref<ThemeChoice>('system')
const dark = ref(false)

let active: { platform: Platform; root: HTMLElement; stop: () => void } | null = null

function isChoice(v: unknown): v is ThemeChoice {
  return v === 'system' || v === 'light' || v === 'dark'
}

function apply(): void {
  if (!active) return
  dark.value = choice.value === 'dark' || (choice.value === 'system' && active.platform.appearance.prefersDark())
  active.root.classList.toggle(DARK_CLASS, dark.value)
  // The browser's own parts (scroll bars, inputs, the page behind the app) follow as well.
  active.root.style.colorScheme = dark.value ? 'dark' : 'light'
}

/**
 * Sets the theme on `root` from the stored choice and keeps it following the
 * system. Runs before the app mounts so the first paint has the right colours.
 */
export function startTheme(platform: Platform, root: HTMLElement = document.documentElement): void {
  active?.stop()
  const stored = platform.storage.get(THEME_KEY)
  choice.value = isChoice(stored) ? stored : 'system'
  const stop = platform.appearance.onChange(() => apply())
  active = { platform, root, stop }
  apply()
}

export function stopTheme(): void {
  active?.stop()
  active = null
}

export function setThemeChoice(next: ThemeChoice): void {
  choice.value = next
  const storage = (active?.platform ?? getPlatform()).storage
  if (next === 'system') storage.remove(THEME_KEY)
  else storage.set(THEME_KEY, next)
  apply()
}

export const themeChoice = readonly(choice)
/** Whether the dark look is on now. */
export const isDark = readonly(dark)
