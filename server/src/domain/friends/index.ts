// Collaboration: a user's collaborators, adding them (by number, address book,
// QR card, nearby users, a table's participants), their tags, invitations of
// numbers without an account, and the positions nearby users are found by;
// also another user's card, a method of the account's UserInfoService.
import type { Area } from '../area.ts'
import { friendHandlers, getUserInfo } from './friends.ts'
import { partakeFriendHandlers } from './partake.ts'
import { contactMigrations, friendMigrations } from './schema.ts'
import { seedFriends } from './seed.ts'
import { tagHandlers, tagMigrations } from './tags.ts'

export { friendRecords, getUserInfo, userCardById } from './friends.ts'
export { nearUsers } from './nearby.ts'

export const friends: Area = {
  name: 'friends',
  firstVersion: 900,
  migrations: [...friendMigrations, ...tagMigrations, ...contactMigrations],
  register(setup) {
    seedFriends(setup.db)
  },
  services: () => ({
    UserFriendService: { ...friendHandlers, ...tagHandlers, ...partakeFriendHandlers },
  }),
  addsTo: () => ({ UserInfoService: { getUserInfo } }),
}
