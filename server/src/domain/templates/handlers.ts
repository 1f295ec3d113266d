// TemplateService: templates saved from tables, and what a table made from one starts with.
import { ServiceError } from '../../core/api.ts'
import type { H } from '../area.ts'
import { roleIn } from '../library/access.ts'
import type { Column } from '../library/tables.ts'
import { int, text, userArg } from '../util.ts'

const TEMPLATE_NAME_MAX = 50
const TEMPLATE_DESCRIBE_MAX = 200

/** (user id, table id, name, description) -> the new template's id: the table's columns, none of its entries. */
const addTemplate: H<'TemplateService', 'addTemplate'> = (ctx, args) => {
  const userId = userArg(ctx, args)
  const { table } = roleIn(ctx.db, int(args, 1), userId)
  const name = text(args, 2).trim()
  const describe = text(args, 3).trim()
  if (name === '') throw new ServiceError('请输入模板名称')
  if ([...name].length > TEMPLATE_NAME_MAX) throw new ServiceError(`模板名称不能超过${TEMPLATE_NAME_MAX}个字`)
  if ([...describe].length > TEMPLATE_DESCRIBE_MAX) throw new ServiceError(`模板描述不能超过${TEMPLATE_DESCRIBE_MAX}个字`)
  const info = ctx.db
    .prepare(
      `INSERT INTO templates (user_id, table_type, template_name, template_describe, category, columns, sample_rows, create_datetime)
       VALUES (?, ?, ?, ?, '', ?, '[]', ?)`,
    )
    .run(userId, table.table_type, name, describe, table.columns, ctx.now())
  return Number(info.lastInsertRowid)
}

/** (user id, template id) -> what the creation page starts from. */
const queryTemplateInfo: H<'TemplateService', 'queryTemplateInfo'> = (ctx, args) => {
  const userId = userArg(ctx, args)
  const tpl = ctx.db.prepare('SELECT * FROM templates WHERE template_id = ?').get(int(args, 1)) as
    | { template_id: number; user_id: number | null; table_type: number; template_name: string; template_describe: string; columns: string }
    | undefined
  if (!tpl || (tpl.user_id !== null && tpl.user_id !== userId)) throw new ServiceError('模板不存在')
  return {
    template_id: tpl.template_id,
    table_type: tpl.table_type,
    template_name: tpl.template_name,
    template_describe: tpl.template_describe,
    columns: JSON.parse(tpl.columns) as Column[],
  }
}

export const templateHandlers = { addTemplate, queryTemplateInfo }
