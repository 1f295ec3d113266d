// The first-use tips and where they keep their dismissal.
import { getPlatform, type KeyValueStorage } from '@/platform'
import type { TipEntry, TipLayout, TipName, TipRect } from './types'

const BUTTON_TEXT = '我知道了'
const EMPTY_RECT: TipRect = { left: 0, top: 0, width: 0, height: 0 }

function entry(
  name: TipName,
  shownOn: string,
  arrow: TipEntry['arrow'],
  text: string,
  [arrowLength, textHeight, textLeft, buttonDistance]: [number, number, number, number],
): TipEntry {
  return { name, shownOn, arrow, text, arrowLength, textHeight, textLeft, buttonDistance, buttonText: BUTTON_TEXT, rect: { ...EMPTY_RECT }, show: false, looked: false }
}

export const GUIDANCE_TIPS: Readonly<Record<TipName, Readonly<TipEntry>>> = Object.freeze({
  appTableDetail: entry(
    'appTableDetail',
    'no client page',
    'top',
    '您想要的权限管理、分享导出、数据编辑、筛选统计都在这里了，点击展开看看吧！表格还能添加数据审批流程查看审批记录。',
    [50, 120, 20, 100],
  ),
  appCreateFriend: entry(
    'appCreateFriend',
    'collaboration tab',
    'bottom',
    '在此处搜索或添加协作者，可通过手机号添加，邀请好友成为你的协作者，一起编辑表格',
    [40, 70, 20, 160],
  ),
  appCreateGroup: entry(
    'appCreateGroup',
    'group tab',
    'bottom',
    '在此处搜索或添加分组，分组可以将团队的表格汇集在一起，可建立子分组，点击分享按钮可共享至协作者标签，共享后标签内所有成员可在“共享给我的”中查看表格',
    [40, 70, 20, 160],
  ),
  appCreateTable: entry('appCreateTable', 'home tab', 'top', '点击这里创建您的第一份表单或表格;(在WEB端查看、编辑表格体验更佳)', [40, 90, 20, 80]),
  appUseTemplate: entry(
    'appUseTemplate',
    'template gallery',
    'bottom',
    '可在此处快速选择或输入关键词查找您想要的模板，并可以一键使用，赶紧试试吧！',
    [40, 70, 20, 160],
  ),
})

/** The storage key of each tip is its name; it holds "1" once the tip was dismissed. */
export const GUIDANCE_TIP_KEYS: readonly TipName[] = Object.keys(GUIDANCE_TIPS) as TipName[]

export const TIP_DISMISSED = '1'

export function isTipName(name: unknown): name is TipName {
  return typeof name === 'string' && (GUIDANCE_TIP_KEYS as readonly string[]).includes(name)
}

/** A fresh copy of a tip's entry, or null for a name that has no tip. */
export function tipEntry(name: unknown, rect?: TipRect): TipEntry | null {
  if (!isTipName(name)) return null
  const e = GUIDANCE_TIPS[name]
  return { ...e, rect: { ...(rect ?? e.rect) } }
}

function storage(s?: KeyValueStorage): KeyValueStorage {
  return s ?? getPlatform().storage
}

/** Whether the tip was dismissed before: its key holds anything. */
export function tipLooked(name: TipName, s?: KeyValueStorage): boolean {
  const v = storage(s).get<unknown>(name)
  return v !== undefined && v !== null && v !== ''
}

export function dismissTip(name: TipName, s?: KeyValueStorage): void {
  storage(s).set(name, TIP_DISMISSED)
}

/** Makes every tip show again at its next occasion. */
export function resetGuidanceTips(s?: KeyValueStorage): void {
  const st = storage(s)
  for (const key of GUIDANCE_TIP_KEYS) st.remove(key)
}

// "bottom" tips hang below the target, "top" tips stand above it. The text and
// the button are stacked from the arrow's end outwards, in the page's flow rather
// than at fixed heights, so a text grown with the phone's text size pushes the
// button further out instead of being cut or run over. Whichever of the two comes
// first from the top (the button above a "top" tip, the text below a "bottom" one)
// takes at least 50 px + the button distance: at the standard size the button's
// top edge keeps that distance from the text block's top edge.
export function tipLayout(tip: Pick<TipEntry, 'arrow' | 'arrowLength' | 'textHeight' | 'textLeft' | 'buttonDistance'>, rect: TipRect): TipLayout {
  const midX = rect.left + rect.width / 2
  const { arrowLength } = tip
  const below = tip.arrow === 'bottom'
  const arrowTop = below ? rect.top + rect.height + 5 : rect.top - 5 - arrowLength
  return {
    highlight: { ...rect },
    arrow: { left: midX, top: arrowTop, height: arrowLength },
    stack: { side: below ? 'below' : 'above', edge: below ? arrowTop + arrowLength + 5 : arrowTop, leftPercent: tip.textLeft },
    text: { minHeight: tip.textHeight },
    lead: 50 + tip.buttonDistance,
  }
}
