// What the group pages share: the service of a family, the name prompt, the
// row's operations (rename, delete, split by year, share) and the answer of
// the user-group picker. Every change raises `groupDataChange`, so the group
// tab reloads too.
import type { GroupRecord, TagRecord } from '@contract/types'
import { getPlatform } from '@/platform'
import { navigateTo } from '@/platform/pages'
import { api } from '@/common/api'
import { log } from '@/common/log'
import { routes } from '@/common/routes'
import { errorText, formatName } from '@/common/util'
import { useStore } from '@/store'
import { showMessage } from '@/components/message-dialog'

export const NO_NAME = '请输入分组名称'
export const BLANK_PICTURE = '/static/icon/ic_blank_partake.png'

/** The group service of a family: payroll groups live in their own. */
export function groupService(isWage: boolean) {
  return isWage ? api.WageGroupService : api.TableGroupService
}

export const signedInId = (): number => Number(useStore().userInfo?.user_id ?? 0)

/** Whether the signed-in user owns the group. */
export function ownsGroup(group: Pick<GroupRecord, 'user_id'>): boolean {
  const me = signedInId()
  return me > 0 && Number(group.user_id ?? me) === me
}

/** The name line of a row: the name shortened at 13, then the table count. */
export function nameLine(group: Pick<GroupRecord, 'group_name' | 'table_count'>): string {
  return `${formatName(group.group_name, 13)} (${group.table_count ?? 0})`
}

/** Runs `work` under the loading indicator with a mask. */
export async function withLoading<T>(title: string, work: () => Promise<T>): Promise<T> {
  const ui = getPlatform().ui
  ui.showLoading({ title, mask: true })
  try {
    return await work()
  } finally {
    ui.hideLoading()
  }
}

/** A failure text in the dialog titled "提示". */
export function tellFailure(err: unknown): Promise<boolean> {
  return showMessage({ title: '提示', content: errorText(err) })
}

let asking = false

/**
 * Opens the text-input page; resolves with the trimmed text it answers, or
 * never when the user leaves it without one. A second tap while it opens does nothing.
 */
export function askName(title: string, text = ''): Promise<string> {
  return new Promise((resolve) => {
    if (asking) return
    asking = true
    navigateTo(routes.commonInput(), {
      events: { result: (r: { text?: unknown }) => resolve(typeof r?.text === 'string' ? r.text.trim() : '') },
    })
      .then(({ eventChannel }) => eventChannel.emit('info', { type: 'text', text, title }))
      .catch((err) => log.warn('opening the input page failed', err))
      .finally(() => {
        asking = false
      })
  })
}

/** Asks for a name and creates a group (top-level, or under `parentId`). Answers whether one was made. */
export async function createGroup(isWage: boolean, parentId?: number): Promise<boolean> {
  const name = await askName('新增')
  if (name === '') {
    getPlatform().ui.toast({ title: NO_NAME, icon: 'none' })
    return false
  }
  const svc = groupService(isWage)
  try {
    await withLoading('添加中...', () =>
      parentId === undefined ? svc.groupInsert.topLevel(signedInId(), name) : svc.groupInsert.subGroup(signedInId(), name, parentId),
    )
  } catch (err) {
    await tellFailure(err)
    return false
  }
  useStore().change.groupDataChange(1)
  return true
}

export async function renameGroup(group: GroupRecord, isWage: boolean): Promise<boolean> {
  const name = await askName('改名', group.group_name)
  if (name === '') {
    getPlatform().ui.toast({ title: NO_NAME, icon: 'none' })
    return false
  }
  try {
    await withLoading('修改中...', () => groupService(isWage).groupUpdate(signedInId(), group.group_id, name))
  } catch (err) {
    await tellFailure(err)
    return false
  }
  useStore().change.groupDataChange(1)
  return true
}

export async function deleteGroup(group: GroupRecord, isWage: boolean): Promise<boolean> {
  // The server takes the sub-groups too and keeps the tables: say so before asking.
  const ok = await showMessage({
    title: '提示',
    content: `确定删除分组【${group.group_name}】？\n其中的子分组将一并删除，表格不会被删除，将移出分组。`,
    showCancel: true,
    confirmText: '删除',
  })
  if (!ok) return false
  try {
    await withLoading('删除中...', () => groupService(isWage).groupDelete(signedInId(), group.group_id))
  } catch (err) {
    await tellFailure(err)
    return false
  }
  useStore().change.groupDataChange(1)
  return true
}

export async function splitByYear(group: GroupRecord): Promise<boolean> {
  try {
    await api.WageGroupService.createChildGroupByYear(signedInId(), group.group_id)
  } catch (err) {
    await tellFailure(err)
    return false
  }
  await showMessage({ title: '提示', content: '分组成功' })
  useStore().change.groupDataChange(1)
  return true
}

/** Opens the user-group picker with the tags the group is shared with chosen; its answer comes to `applyShare`. */
export async function openSharePicker(group: GroupRecord): Promise<void> {
  let tags: TagRecord[]
  try {
    tags = await withLoading('加载中...', () => api.UserFriendService.queryFriendTagForGroup(signedInId(), group.group_id))
  } catch (err) {
    await tellFailure(err)
    return
  }
  const url = routes.selectTag({ radio: 0, tagIds: (tags ?? []).map((t) => t.group_id), request: group.group_id })
  await navigateTo(url).catch((err) => log.warn('opening the tag picker failed', err))
}

/** The user-group picker's answer: the group (the request) is shared with exactly these tags. */
export async function applyShare(tags: Pick<TagRecord, 'group_id'>[], request: string): Promise<boolean> {
  const groupId = Number(request)
  if (!Number.isSafeInteger(groupId) || groupId <= 0) return false
  const ids = (tags ?? []).map((t) => t.group_id).join(',')
  try {
    await withLoading('添加中...', () => api.TableGroupService.shareGroupBatchUpdate(signedInId(), groupId, ids))
  } catch (err) {
    log.warn('sharing a group failed', err)
    return false
  }
  useStore().change.groupDataChange(1)
  return true
}
