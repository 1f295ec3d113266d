// WageService: payslips of payroll tables as their employees see them.
import { ServiceError } from '../../core/api.ts'
import { handlers } from '../area.ts'
import { int, mustUser, userArg } from '../util.ts'

const PHONE_COLUMN = 4

/** The phone numbers the payslip's row names in its phone columns, digits only. */
function phonesOf(columns: string, data: string): string[] {
  try {
    const cols = JSON.parse(columns) as { id: string; type: number }[]
    const values = JSON.parse(data) as Record<string, unknown>
    return cols.filter((c) => Number(c.type) === PHONE_COLUMN).map((c) => String(values[c.id] ?? '').replace(/\D/g, '')).filter((p) => p !== '')
  } catch {
    return []
  }
}

export const wageHandlers = handlers('WageService', {
  /**
   * (user id, payroll table id, payslip data id): claims an unclaimed payslip
   * for the employee it was made for, whose phone number its row carries.
   */
  setWageUserIdToSelf: (ctx, args) => {
    const userId = userArg(ctx, args)
    const user = mustUser(ctx.db, userId)
    const tableId = int(args, 1)
    const dataId = int(args, 2)
    const slip = ctx.db
      .prepare(
        `SELECT p.user_id, p.wage_state, t.columns, r.data FROM payslips p
         JOIN doc_tables t ON t.table_id = p.table_id JOIN table_rows r ON r.data_id = p.data_id
         WHERE p.data_id = ? AND p.table_id = ? AND t.is_delete = 0`,
      )
      .get(dataId, tableId) as { user_id: number | null; wage_state: number; columns: string; data: string } | undefined
    if (!slip) throw new ServiceError('工资条不存在或已删除')
    if (slip.user_id === userId) return true
    if (slip.user_id !== null) throw new ServiceError('该工资条已被其他用户领取')
    const phone = (user.user_phone ?? '').replace(/\D/g, '')
    if (phone === '' || !phonesOf(slip.columns, slip.data).includes(phone)) throw new ServiceError('该工资条不是发给您的')
    if (slip.wage_state === 1) throw new ServiceError('该工资条已撤回')
    // claimed only while still unclaimed, so two claims at once cannot both win
    const won = ctx.db.prepare('UPDATE payslips SET user_id = ? WHERE data_id = ? AND user_id IS NULL').run(userId, dataId)
    if (won.changes === 0) throw new ServiceError('该工资条已被其他用户领取')
    return true
  },
})
