export interface QvTemplateBuildProps {
  /** The table to save as a template. */
  tableId: number | string
  /** Its kind: 1 sheet, 2 form, 3 payroll table. */
  tableType?: number | string
  /** The template name to start with. */
  name?: string
  /** The template description to start with. */
  describe?: string
}

/** "存为" + the kind + "模板". */
export function templateBuildTitle(tableType: unknown): string {
  const k = Number(tableType)
  return `存为${k === 1 ? '表格' : k === 2 ? '表单' : '工资表'}模板`
}
