// What the gallery's tabs share: opening the create page for a template,
// gathering templates into sections by kind, and a business category as the
// set the server builds.
import type { BusinessSet, TemplateCategory, TemplateRecord } from '@contract/types'
import { getPlatform } from '@/platform'
import { log } from '@/common/log'
import { tableKindWord, toCreate } from '@/common/table-pages'
import { useStore } from '@/store'

export interface Section {
  /** a table kind */
  id: number
  name: string
  templates: TemplateRecord[]
}

/** The tabs of the page: label and the kind each stands for. */
export const TOP_TABS = [
  { label: '表格', tableType: 1 },
  { label: '表单', tableType: 2 },
  { label: '工资表', tableType: 3 },
  { label: '业务系统', tableType: 10 },
  { label: '我的模板', tableType: 4 },
] as const

export const LOAD_ERROR = '加载数据错误'

let opening = false

/** Signed in: opens the create page of the template (or, for no template, a blank table) with the kind word of `kind`. */
export function openTemplate(template: TemplateRecord | undefined, kind: number): void {
  if (!useStore().userInfo) {
    getPlatform().ui.toast({ title: '请先登录', icon: 'none' })
    return
  }
  // a second tap while the page opens would open it twice
  if (opening) return
  opening = true
  const create = tableKindWord(kind)
  void toCreate(template ? { create, action: 'template', templateId: template.template_id } : { create })
    .catch((err) => log.warn('opening the create page failed', err))
    .finally(() => {
      opening = false
    })
}

/** Search results: kinds 1, 2 and 3 only, by kind, one section each, headed "表单" for forms and "表格" otherwise. */
export function searchSections(list: readonly TemplateRecord[]): Section[] {
  const kept = list.filter((t) => [1, 2, 3].includes(t.table_type))
  return gather(kept, (t) => t.table_type, (kind) => (kind === 2 ? '表单' : '表格'))
}

export const MINE_SECTIONS: Record<number, { name: string; picture: string }> = {
  1: { name: '表格', picture: '/static/img/ic-category-sheet.png' },
  2: { name: '表单', picture: '/static/img/ic-category-form.png' },
  3: { name: '工资表', picture: '/static/icon/ic_type_wage.png' },
}

/** The user's own templates: any kind but forms and payroll tables counts as a sheet. */
export function mineSections(list: readonly TemplateRecord[]): Section[] {
  const kindOf = (t: TemplateRecord) => (t.table_type === 2 || t.table_type === 3 ? t.table_type : 1)
  return gather(list, kindOf, (kind) => MINE_SECTIONS[kind].name)
}

function gather(list: readonly TemplateRecord[], kindOf: (t: TemplateRecord) => number, name: (kind: number) => string): Section[] {
  const sections: Section[] = []
  // a stable sort keeps the server's order inside a kind
  for (const t of [...list].sort((a, b) => kindOf(a) - kindOf(b))) {
    const kind = kindOf(t)
    let s = sections[sections.length - 1]
    if (!s || s.id !== kind) sections.push((s = { id: kind, name: name(kind), templates: [] }))
    s.templates.push(t)
  }
  return sections
}

/** A business category with its templates, at every depth, as `buildBusinessTemplate` takes it. */
export function businessSet(category: TemplateCategory): BusinessSet {
  const set: BusinessSet = {
    id: category.category_id,
    name: category.type_name,
    templates: (category.templates ?? []).map((t) => ({ id: t.template_id, name: t.template_name, describe: t.template_describe ?? '' })),
  }
  if (category.children?.length) set.children = category.children.map(businessSet)
  return set
}

/** The looks of a large tile; damaged or missing settings give the defaults. */
export function tileLooks(template: TemplateRecord | undefined): { titleColor?: string; headerBgColor: string } {
  let config = template?.template_config
  if (typeof config === 'string') {
    try {
      config = JSON.parse(config) as TemplateRecord['template_config']
    } catch {
      config = null
    }
  }
  const rec = config && typeof config === 'object' ? config : {}
  const colour = (v: unknown) => (typeof v === 'string' && /^#[0-9a-f]{3,8}$/i.test(v) ? v : undefined)
  return { titleColor: colour(rec.titleColor), headerBgColor: colour(rec.headerBgColor) ?? '#E7F6FD' }
}
