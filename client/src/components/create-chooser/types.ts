// The entries of the create chooser and what each one opens.
import type { TableKindWord } from '@/common/table-pages'
import { routes } from '@/common/routes'

export interface CreateEntry {
  code: number
  picture: string
  text: string
  /** A blank table of this kind in the hosted create page. */
  create?: TableKindWord
  /** Otherwise: the page of the app that takes over. */
  route?: string
}

const entry = (code: number, name: string, text: string, target: { create?: TableKindWord; route?: string }): CreateEntry => ({
  code,
  picture: `/static/icon/${name}.png`,
  text,
  ...target,
})

export const CREATE_ENTRIES: readonly CreateEntry[] = Object.freeze([
  entry(1, 'ic_type_sheet', '新建表格', { create: 'sheet' }),
  entry(2, 'ic_type_form', '新建表单', { create: 'form' }),
  entry(6, 'ic_type_wage', '新建工资表', { create: 'wage' }),
  entry(3, 'ic_type_import', '导入Excel', { route: routes.tableFormImport({ importType: 0, tableId: 0 }) }),
  entry(7, 'ic_type_wage_import', '导入工资表', { route: routes.tableFormImport({ importType: 0, tableType: 3 }) }),
  entry(5, 'ic_type_scan', '拍照扫描', { route: routes.tableFormScan({ importType: 0, tableId: 0 }) }),
  entry(4, 'ic_template_create', '选择模板新建', { route: routes.template() }),
])

/** The chooser's layout: two rows of three, then one wide line under a divider. */
export const CREATE_ROWS: readonly (readonly number[])[] = [
  [1, 2, 6],
  [3, 7, 5],
]
export const CREATE_WIDE = 4

export function createEntry(code: number): CreateEntry | undefined {
  return CREATE_ENTRIES.find((e) => e.code === Number(code))
}

export const MINE_TAB = routes.mine()
export const USER_INFO_PAGE = routes.userInfo()
export const PHONE_NEEDED = '为了方便多端协作，此操作需先获取手机号'
