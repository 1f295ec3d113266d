// What a shared link leads to, asked before the one who opened it has signed
// in: gone, closed, or a form that takes entries without an account. Only
// those three facts and the kind travel; the name goes to whoever may open
// the table anyway, or to anyone when the form is open to all.
import { ServiceError } from '../../core/api.ts'
import { handlers } from '../area.ts'
import { CODE, findTable, GONE, roleIn } from './access.ts'
import { anonymousBlocker } from './anonymous.ts'
import { formDeadline } from './rules.ts'

const KIND_FORM = 2

export const shareTargetHandlers = handlers('TableConfigService', {
  /** (table id) -> kind, whether a form takes anonymous entries and whether it is closed. */
  queryShareTarget: (ctx, [tableId]) => {
    const t = findTable(ctx.db, tableId)
    if (!t || t.is_delete) throw new ServiceError(GONE)
    const form = t.table_type === KIND_FORM
    // on, and still possible: the owner may have limited the form or added uploads since
    const anonymous =
      form &&
      ctx.db.prepare('SELECT config_value FROM table_configs WHERE table_id = ? AND config_type = ?').pluck().get(t.table_id, CODE.EDIT_ANONYMOUS) === '1' &&
      anonymousBlocker(ctx.db, t) === null
    const deadline = form ? formDeadline(ctx.db, t.table_id) : null
    let named = anonymous
    if (!named && ctx.sessionUserId !== null) {
      try {
        roleIn(ctx.db, t.table_id, ctx.sessionUserId)
        named = true
      } catch {
        named = false
      }
    }
    return {
      table_id: t.table_id,
      table_type: t.table_type,
      table_name: named ? t.table_name : '',
      anonymous,
      closed: deadline !== null && ctx.now() > deadline,
    }
  },
})
