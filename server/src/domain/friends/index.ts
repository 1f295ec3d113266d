// Collaboration: a user's collaborators, adding them (by number, address book,
// QR card, nearby users, a table's participants), their tags, invitations of
// numbers without an account, and the positions nearby users are found by.
import type { Area } from '../area.ts'
import { partakeFriendHandlers } from './partake.ts'
import { friendMigrations } from './schema.ts'
import { tagHandlers, tagMigrations } from './tags.ts'

export const friends: Area = {
  name: 'friends',
  firstVersion: 900,
  migrations: [...friendMigrations, ...tagMigrations],
  services: () => ({
    UserFriendService: { ...tagHandlers, ...partakeFriendHandlers },
  }),
}
