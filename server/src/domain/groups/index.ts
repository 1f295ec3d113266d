// Groups: nested folders of tables, ordinary and payroll, and ordinary groups
// shared with tags. The group's tables and its tags are methods of the
// library's and the friends' services, which this area adds to them.
import type { Area } from '../area.ts'
import { groupMigrations, seedGroups, tableGroupHandlers, wageGroupHandlers } from './groups.ts'
import { groupTableHandlers, groupTagHandlers } from './tables.ts'

export { groupSharedWith } from './groups.ts'

export const groups: Area = {
  name: 'groups',
  firstVersion: 600,
  migrations: groupMigrations,
  register(setup) {
    seedGroups(setup.db)
  },
  services: () => ({ TableGroupService: tableGroupHandlers, WageGroupService: wageGroupHandlers }),
  addsTo: () => ({ TableOwnerService: groupTableHandlers, UserFriendService: groupTagHandlers }),
}
