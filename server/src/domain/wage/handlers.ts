// WageService: payslips of payroll tables as their employees see them.
import { ServiceError } from '../../core/api.ts'
import { handlers } from '../area.ts'
import { int, mustUser, userArg } from '../util.ts'

export const wageHandlers = handlers('WageService', {
  /** (user id, payroll table id, payslip data id): claims an unclaimed payslip. */
  setWageUserIdToSelf: (ctx, args) => {
    const userId = userArg(ctx, args)
    mustUser(ctx.db, userId)
    const tableId = int(args, 1)
    const dataId = int(args, 2)
    const slip = ctx.db
      .prepare('SELECT p.user_id, p.wage_state FROM payslips p JOIN doc_tables t ON t.table_id = p.table_id WHERE p.data_id = ? AND p.table_id = ? AND t.is_delete = 0')
      .get(dataId, tableId) as { user_id: number | null; wage_state: number } | undefined
    if (!slip) throw new ServiceError('工资条不存在或已删除')
    if (slip.wage_state === 1) throw new ServiceError('该工资条已撤回')
    if (slip.user_id !== null && slip.user_id !== userId) throw new ServiceError('该工资条已被其他用户领取')
    ctx.db.prepare('UPDATE payslips SET user_id = ? WHERE data_id = ?').run(userId, dataId)
    return true
  },
})
