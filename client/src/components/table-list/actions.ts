// What the table rows do: opening a table, and the changes behind the menu
// entries. Shared by `tableList` and `ItemTable`; each reports success so the
// widget can update its own rows.
import type { TableSummary } from '@contract/types'
import { getPlatform } from '@/platform'
import { navigateTo } from '@/platform/pages'
import { api } from '@/common/api'
import { settings } from '@/common/env'
import { log } from '@/common/log'
import { tableDetailPage, toCreate, toFormDetail, webPageUrl } from '@/common/table-pages'
import { errorText } from '@/common/util'
import { useStore } from '@/store'
import { showMessage } from '@/components/message-dialog'
import { kindNoun, kindWord, ownsTable } from './menu'
import { routes } from '@/common/routes'

function ui() {
  return getPlatform().ui
}

/** The signed-in user's id, or null. */
export function currentUserId(): number | null {
  const id = useStore().userInfo?.user_id
  return id === undefined || id === null || (id as unknown) === '' || (id as unknown) === 0 ? null : Number(id)
}

/** Runs a call under the masked loading indicator, hiding it either way. */
async function withLoading<T>(title: string | null, work: () => Promise<T>): Promise<T> {
  if (title) ui().showLoading({ title, mask: true })
  try {
    return await work()
  } finally {
    if (title) ui().hideLoading()
  }
}

function tell(title: string, err: unknown): Promise<boolean> {
  return showMessage({ title, content: errorText(err) })
}

/** Opens a table page; a form the user may only fill in opens in its fill-in page. */
export function openTablePage(table: TableSummary, fillInOnly: boolean): void {
  const id = table.table_id
  const p = Number(table.table_type) === 2 && fillInOnly ? toFormDetail(id) : tableDetailPage(id, undefined, table.table_name)
  void Promise.resolve(p).catch((err) => log.warn('opening a table failed', err))
}

/** From `tableList`: a form the user does not manage opens for filling in. */
export function openFromList(table: TableSummary): void {
  openTablePage(table, !table.admin)
}

/**
 * From `ItemTable`: in someone else's group, a table the user does not own is
 * first registered as taken part in; a form the user does not own opens for
 * filling in.
 */
export async function openFromGroup(table: TableSummary, share: boolean): Promise<void> {
  const userId = currentUserId()
  if (userId === null) return
  const owns = ownsTable(table, userId)
  if (share && !owns) {
    try {
      await withLoading('跳转中...', () => api.TableConfigService.checkInsertPartake(userId, table.table_id))
    } catch (err) {
      await tell('提示', err)
      return
    }
  }
  openTablePage(table, !owns)
}

/** Flips the star; true when the server took it. The row is changed here. */
export async function toggleStar(table: TableSummary): Promise<boolean> {
  const userId = currentUserId()
  if (userId === null) return false
  const next = !table.is_star
  try {
    await api.TableOwnerService.updateIsStar(userId, table.table_id, next, !!table.admin)
  } catch (err) {
    await tell('提示', err)
    return false
  }
  table.is_star = next
  useStore().change.tableStarChange(true)
  return true
}

/**
 * Moves a table to the recycle bin after asking. `allowed`: the lists go by
 * the manager mark, group rows by ownership; anyone else is told so.
 */
export async function deleteTable(table: TableSummary, allowed: boolean, opts: { toast: boolean }): Promise<boolean> {
  const userId = currentUserId()
  if (userId === null) return false
  if (!allowed) {
    await showMessage({ title: '提示', content: `您不能删除不是自己创建的${kindNoun(table.table_type)}` })
    return false
  }
  const ok = await showMessage({
    title: '提示',
    content: '删除后其他人将无法使用，你可以从回收站复原删除的文件。确定删除？',
    showCancel: true,
  })
  if (!ok) return false
  try {
    await withLoading('删除中...', () => api.TableOwnerService.updateIsDelete(userId, String(table.table_id), true))
  } catch (err) {
    await tell('删除失败', err)
    return false
  }
  if (opts.toast) ui().toast({ title: '删除成功！', icon: 'success' })
  return true
}

/** Stops taking part in a table after asking. `failure`: how a refusal is shown. */
export async function leaveTable(table: TableSummary, failure: 'dialog' | 'toast'): Promise<boolean> {
  const userId = currentUserId()
  if (userId === null) return false
  const ok = await showMessage({
    title: '提示',
    content: `确定不再显示参与${kindNoun(table.table_type)}【${table.table_name}】？`,
    showCancel: true,
  })
  if (!ok) return false
  try {
    await withLoading('处理中...', () => api.TableConfigService.removePartake(userId, table.table_id))
  } catch (err) {
    if (failure === 'toast') ui().toast({ title: errorText(err), icon: 'none' })
    else await tell('退出失败', err)
    return false
  }
  ui().toast({ title: '退出成功！', icon: 'success' })
  return true
}

/** Puts a table into a group (0: out of every group). */
export async function moveToGroup(table: TableSummary, groupId: number, loading: string | null): Promise<boolean> {
  const userId = currentUserId()
  if (userId === null) return false
  try {
    await withLoading(loading, () => api.TableOwnerService.updateGroupId(userId, String(table.table_id), groupId))
  } catch (err) {
    await tell('提示', err)
    return false
  }
  table.group_id = groupId
  useStore().change.groupDataChange(1)
  return true
}

/** Takes a table out of its group after asking. */
export async function removeFromGroup(table: TableSummary): Promise<boolean> {
  const ok = await showMessage({ title: '提示', content: '确定移出分组？', showCancel: true })
  if (!ok) return false
  return moveToGroup(table, 0, '移除中...')
}

/** The hosted create page renaming or copying the table. */
export function openCreate(table: TableSummary, action: 'edit' | 'copy'): void {
  void Promise.resolve(toCreate({ create: kindWord(table.table_type), tableId: table.table_id, action })).catch((err) =>
    log.warn('opening the create page failed', err),
  )
}

function go(url: string): void {
  void navigateTo(url).catch((err) => log.warn('navigation failed', url, err))
}

export function openStatistics(table: TableSummary): void {
  const owner = ownsTable(table, currentUserId())
  go(routes.simpleStatistics({ tableId: Number(table.table_id), tableName: table.table_name ?? '', isAdmin: owner }))
}

/** The group picker; `request` comes back with its answer. */
export function openGroupPicker(table: TableSummary, request: number | string): void {
  go(routes.selectGroup({ groupId: Number(table.group_id ?? 0), request, tableType: Number(table.table_type) }))
}

/** The sign-in page, for a visitor who is not signed in. */
export function openSignIn(): void {
  go(routes.login())
}

/** The web page of the quick-start guide. */
export function openQuickStart(): void {
  go(webPageUrl(`${settings.helpSite}help/course/menu.html`, '格集使用指南'))
}
