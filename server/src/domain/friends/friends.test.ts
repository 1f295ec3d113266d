/*
 * Exercises adding, listing, deleting and finding collaborators, mostly through wire clients, so
 * that session checks and error texts are covered along with the results. One server and its
 * database, started before the first test, serve the whole run and are not reset in between. Rows
 * written by one test are therefore still there for the next: the tests rely on their order and
 * bring phone numbers of their own. Where the services offer no way to set up or inspect a state,
 * the tests go straight to the tables with SQL.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { TestServer, WireClient } from '../../core/testing.ts'
import type { UserCard } from '../../../../contract/types.ts'
import { latestCode, signIn, startDomainServer } from '../testing.ts'
import { distanceKm, nearUsers } from './nearby.ts'

/**
 * The ids of the seeded accounts that beforeAll signs in by phone number; a call passes the id
 * along with the client, and a mismatch is refused.
 */
const ZHANG = 10001
const LI = 10002
let server: TestServer
let zhang: WireClient
let li: WireClient

beforeAll(async () => {
  server = await startDomainServer()
  zhang = (await signIn(server, '13800138000')).client
  li = (await signIn(server, '13912345678')).client
})
// The optional call matters when startup fails: server is then still undefined, and closing it
// would add a second error to the real one.
afterAll(() => server?.close())

const list = (c: WireClient, user: number) => c.api.UserFriendService.friendList(user)
const insert = (c: WireClient, user: number, name: string, phone: string) => c.api.UserFriendService.friendInsert(user, name, phone)
/**
 * A string goes out untouched, so that a test can send broken JSON; anything else is serialized
 * first.
 */
const batch = (c: WireClient, user: number, entries: unknown) =>
  c.api.UserFriendService.friendInsertBatch(user, typeof entries === 'string' ? entries : JSON.stringify(entries))
const near = (c: WireClient, user: number, lat: number, lng: number, km: number) =>
  c.api.UserFriendService.getNearUsers(user, lat, lng, km)
/**
 * Ordered by key and without timestamps, so that snapshots taken before and after a refused call
 * can be compared directly.
 */
const friendRows = () => server.db.prepare('SELECT user_id, friend_userid, friend_username FROM friends ORDER BY friend_id').all()
const inviteRows = () => server.db.prepare('SELECT user_id, phone, friend_username FROM friend_invites ORDER BY invite_id').all()
/** A user of the test's own, with a position; answers the id. */
function addUser(name: string, phone: string | null, lat: number | null = null, lng: number | null = null): number {
  const r = server.db
    .prepare('INSERT INTO users (user_name, user_phone, pos_lat, pos_lng, create_datetime) VALUES (?, ?, ?, ?, 0)')
    .run(name, phone, lat, lng)
  // better-sqlite3 types the row id as number or bigint; as a plain number it compares equal to
  // the ids in the answers.
  return Number(r.lastInsertRowid)
}

/** Signs in by a code, making the account when the number has none. */
async function codeSignIn(phone: string): Promise<{ client: WireClient; userId: number }> {
  // The code has to be requested before latestCode can read it, and the key from that request goes
  // back together with the code.
  const client = server.client()
  const key = await client.api.UserInfoService.sendVerifyCode(phone)
  const code = await latestCode(server, phone)
  const user = await client.api.UserInfoService.oAuthLogin('phone', { verifyCode: code, account: phone, key }, 1)
  return { client, userId: user.user_id }
}

describe('the collaborator list', () => {
  it('gives the seeded collaborators by remark name, with their own names, contacts and tags', async () => {
    const friends = await list(zhang, ZHANG)
    // Collation for zh-CN follows pinyin: chen, li, liu, wang.
    expect(friends.map((f) => f.friend_username)).toEqual(['陈静', '李娜（财务）', '刘洋-前端', '王总'])
    // The number comes whole, not as 139****5678, so contactFor must have found Zhang entitled to
    // read it.
    expect(friends[1]).toEqual({
      user_id: ZHANG,
      friend_userid: LI,
      friend_username: '李娜（财务）',
      user_name: '李娜',
      user_phone: '13912345678',
      email: '',
      head_picture_path: '',
      group_names: '财务部',
    })
  })

  it("refuses another user's list and a call without a session", async () => {
    await expect(list(li, ZHANG)).rejects.toThrow()
    await expect(list(server.client(), ZHANG)).rejects.toThrow()
    await expect(li.api.UserFriendService.friendDelete(ZHANG, LI)).rejects.toThrow()
  })

  it('shows a collaborator whose account is gone without an id, and deletes such records one at a time', async () => {
    // The owner gets a phone number so that the code sign-in below lands on this account instead
    // of making a new one.
    const owner = addUser('甲', '13600009901')
    const gone = [addUser('乙', null), addUser('丙', null)]
    const add = server.db.prepare('INSERT INTO friends (user_id, friend_userid, friend_username, create_datetime) VALUES (?, ?, ?, 0)')
    gone.forEach((id, i) => add.run(owner, id, `旧同事${i}`))
    // Deleting the accounts has to leave the friends rows in place with an empty friend_userid,
    // which friendRecords reports as 0.
    server.db.prepare('DELETE FROM users WHERE user_id IN (?, ?)').run(...gone)
    const { client } = await codeSignIn('13600009901')
    expect((await list(client, owner)).map((f) => [f.friend_username, f.friend_userid])).toEqual([
      ['旧同事0', 0],
      ['旧同事1', 0],
    ])
    // An id of 0 takes the other branch of friendDelete, which removes the record with the lowest
    // friend_id among those without an account: 旧同事0 goes, 旧同事1 stays.
    await client.api.UserFriendService.friendDelete(owner, 0)
    expect((await list(client, owner)).map((f) => f.friend_username)).toEqual(['旧同事1'])
  })

  it('deletes one collaborator with its tag memberships and leaves the others', async () => {
    const c = (await signIn(server, '13912345678')).client
    const before = await list(c, LI)
    // Li's list must still be as seeded here; later tests add 小新 and 周九 to it.
    expect(before.map((f) => f.friend_username)).toEqual(['小陈', '张晓明'])
    // Each direction is a row of its own: this removes Li's record of 10004 and no one else's.
    await c.api.UserFriendService.friendDelete(LI, 10004)
    expect((await list(c, LI)).map((f) => f.friend_username)).toEqual(['张晓明'])
    // zhang's record of chen is untouched
    expect((await list(zhang, ZHANG)).some((f) => f.friend_userid === 10004)).toBe(true)
  })
})


describe('adding by a typed name and number', () => {
  it('adds a registered number under the typed name, whatever blanks, dashes and signs it carries', async () => {
    const id = addUser('赵六', '13600009902')
    await insert(zhang, ZHANG, '  赵总 | 采购&物流 ', '136 0000-9902')
    const added = (await list(zhang, ZHANG)).find((f) => f.friend_userid === id)
    // Only the outer blanks of the name are trimmed. The phone is readable although 赵六 never added
    // Zhang: a record added by number has by_number = 1, which contactFor takes as known.
    // Otherwise it would read 136****9902.
    expect(added).toMatchObject({ friend_username: '赵总 | 采购&物流', user_name: '赵六', user_phone: '13600009902' })
  })

  // Stripping non-digits turns the country code case into 13 digits, and the landline into
  // 02162345678, which has the length of a mobile number and is still refused. The number is
  // checked before the name, so the name cases need a valid one. 31 characters is one over the
  // limit.
  it.each([
    ['oneself', '我', '13800138000', '不能添加自己为协作者'],
    ['a collaborator again', '李娜', '139-1234-5678', '该用户已是您的协作者'],
    ['a number with a country code', '某人', '+86 138-0013-8001', '手机号格式不正确！'],
    ['a landline', '某人', '021-62345678', '手机号格式不正确！'],
    ['an empty name', '   ', '13600009903', '请输入协作者名称'],
    ['a name longer than a remark may be', '名'.repeat(31), '13600009903', '不能超过30个字'],
  ])('refuses %s with a clear text and stores nothing', async (_what, name, phone, message) => {
    // Both tables are compared because addNumber writes to friends or to friend_invites, depending
    // on whether the number has an account.
    const before = [friendRows(), inviteRows()]
    await expect(insert(zhang, ZHANG, name, phone)).rejects.toThrow(message)
    expect([friendRows(), inviteRows()]).toEqual(before)
  })

  it('keeps a number without an account as an invitation that becomes a collaborator when the number signs up', async () => {
    await insert(zhang, ZHANG, '新同事', '13600009904')
    await insert(li, LI, '小新', '13600009904')
    // Invitations are unique per owner and number: Li may invite the same number, but Zhang's
    // second attempt is ignored by the insert, reported as pending, and does not replace the first
    // name.
    await expect(insert(zhang, ZHANG, '又一次', '13600009904')).rejects.toThrow('已邀请过该手机号')
    // The whole table is compared, so earlier tests must not leave an invitation behind.
    expect(inviteRows()).toEqual([
      { user_id: ZHANG, phone: '13600009904', friend_username: '新同事' },
      { user_id: LI, phone: '13600009904', friend_username: '小新' },
    ])
    expect((await list(zhang, ZHANG)).some((f) => f.friend_username === '新同事')).toBe(false)

    const { userId } = await codeSignIn('13600009904')
    // One sign-up uses up the invitations of both owners, each becoming a collaborator under that
    // owner's remark name.
    expect(inviteRows()).toEqual([])
    expect((await list(zhang, ZHANG)).find((f) => f.friend_username === '新同事')).toMatchObject({ friend_userid: userId, user_phone: '13600009904' })
    expect((await list(li, LI)).find((f) => f.friend_userid === userId)?.friend_username).toBe('小新')
  })

  it('turns an invitation into a collaborator when an existing account binds the number later', async () => {
    const id = addUser('钱七', null)
    await insert(zhang, ZHANG, '钱师傅', '13600009905')
    // Plain SQL without a service call, and friendRecords only reads: the invitation has to be
    // converted by the database as the number is written.
    server.db.prepare("UPDATE users SET user_phone = '13600009905' WHERE user_id = ?").run(id)
    expect((await list(zhang, ZHANG)).find((f) => f.friend_userid === id)?.friend_username).toBe('钱师傅')
  })
})

describe('adding from the address book', () => {
  it('adds each number once, invites the unregistered and says what it did', async () => {
    const id = addUser('孙八', '13600009906')
    const text = await batch(zhang, ZHANG, [
      { name: '孙八', phone: '13600009906' },
      { name: '孙八（重复）', phone: '13600009906' },
      { name: '李娜', phone: '13912345678' },
      { name: '未注册', phone: '13600009907' },
    ])
    // The second 13600009906 is dropped before anything is added, so it is not counted as already
    // a collaborator and the first name wins. The parts come in the fixed order of batchText, not
    // in the order of the entries.
    expect(text).toBe('成功添加1位协作者，已邀请1位尚未注册的用户，对方注册后成为您的协作者，1位已是您的协作者。')
    expect((await list(zhang, ZHANG)).filter((f) => f.friend_userid === id).map((f) => f.friend_username)).toEqual(['孙八'])
    expect(inviteRows()).toContainEqual({ user_id: ZHANG, phone: '13600009907', friend_username: '未注册' })
  })

  // In the last case the first entry is valid. Nothing of it is stored because the numbers are all
  // checked before the transaction begins.
  it.each([
    ['not JSON', '[{name:', '联系人数据格式不正确'],
    ['not a list', { name: 'x', phone: '13600009908' }, '联系人数据格式不正确'],
    ['an empty list', [], '未选择联系人'],
    ['one number that is not a mobile number', [{ name: 'a', phone: '13600009908' }, { name: 'b', phone: '12345' }], '手机号格式不正确'],
  ])('refuses %s and stores nothing', async (_what, entries, message) => {
    const before = [friendRows(), inviteRows()]
    await expect(batch(zhang, ZHANG, entries)).rejects.toThrow(message)
    expect([friendRows(), inviteRows()]).toEqual(before)
  })
})

describe('finding users', () => {
  it('finds a registered number as a card that tells whether they are a collaborator already', async () => {
    const search = (c: WireClient, phone: string) => c.api.UserFriendService.searchUser(phone)
    expect(await search(zhang, '139 1234 5678')).toEqual([
      { user_id: LI, user_name: '李娜', friend_username: '李娜（财务）', user_phone: '13912345678', email: '', head_picture_path: '', friend_count: 1 },
    ])
    // friend_count is 0 because the deletion test above removed 10004 from Li's collaborators; run
    // alone, this line would see the seeded record.
    expect((await search(li, '13700001111'))[0]).toMatchObject({ user_id: 10004, friend_count: 0, friend_username: '' })
    expect(await search(zhang, '13600009999')).toEqual([])
    await expect(search(zhang, '')).rejects.toThrow('手机号格式不正确')
    await expect(search(server.client(), '13912345678')).rejects.toThrow('请先登录')
  })

  it('adds a found or scanned user under their own name, once', async () => {
    const id = addUser('周九', '13600009909')
    expect(await li.api.UserInfoService.getUserInfo(LI, id)).toMatchObject({ user_id: id, user_name: '周九', friend_count: 0 })
    await li.api.UserFriendService.friendInsertBySearch(LI, id)
    // Without a typed name, the account's own name becomes the remark, and friend_count turns from
    // 0 to 1 as a flag rather than a total.
    expect(await li.api.UserInfoService.getUserInfo(LI, id)).toMatchObject({ friend_username: '周九', friend_count: 1 })
    await expect(li.api.UserFriendService.friendInsertBySearch(LI, id)).rejects.toThrow('该用户已是您的协作者')
    await expect(li.api.UserFriendService.friendInsertBySearch(LI, LI)).rejects.toThrow('不能添加自己为协作者')
    await expect(li.api.UserFriendService.friendInsertBySearch(LI, 999999)).rejects.toThrow('用户不存在或已注销')
    await expect(li.api.UserInfoService.getUserInfo(LI, 999999)).rejects.toThrow('用户不存在或已注销')
  })
})

describe('nearby users', () => {
  // The const assertion makes this a tuple of two, which TypeScript needs to spread it into the
  // lat and lng parameters.
  const SQUARE = [31.2304, 121.4737] as const
  const ids = (cards: UserCard[]) => cards.map((c) => c.user_id)

  it('grows with the radius around the seeded position, nearest first, without the user', async () => {
    const within = async (km: number) => ids(await near(zhang, ZHANG, ...SQUARE, km))
    // Exact lists work here because addUser leaves the position null unless a test gives one, so
    // users of earlier tests cannot show up.
    expect(await within(1)).toEqual([10101])
    expect(await within(10)).toEqual([10101, LI, 10004, 10102])
    const wide = await within(500)
    expect(wide.slice(0, 6)).toEqual([10101, LI, 10004, 10102, 10003, 10103])
    expect(wide).toEqual(expect.arrayContaining([10104, 10105]))
    expect(wide).not.toContain(ZHANG)
    // the demo user's collaborators are marked as such
    expect((await near(zhang, ZHANG, ...SQUARE, 3)).map((c) => c.friend_count)).toEqual([0, 1])
  })

  it('follows a position as it moves', async () => {
    const id = addUser('移动', '13600009910', 0, 0)
    expect(ids(await near(zhang, ZHANG, ...SQUARE, 1))).not.toContain(id)
    // The search goes through user_positions, while the test writes only to users: the index has
    // to follow the update, and drop the user once the position is null.
    server.db.prepare('UPDATE users SET pos_lat = 31.231, pos_lng = 121.474 WHERE user_id = ?').run(id)
    expect(ids(await near(zhang, ZHANG, ...SQUARE, 1))).toContain(id)
    server.db.prepare('UPDATE users SET pos_lat = NULL, pos_lng = NULL WHERE user_id = ?').run(id)
    expect(ids(await near(zhang, ZHANG, ...SQUARE, 1))).not.toContain(id)
  })

  // Each row is centre, near user, far user. In the first, the two are about 10.7 km apart, so the
  // radius becomes 12 km and the box reaches past 180 to about 180.06. It is split in two, and the
  // second part, -180 to about -179.94, holds the user at -179.95. The pole rows get a full band
  // of longitudes instead.
  it.each([
    ['across longitude 180', [-16.5, 179.95], [-16.5, -179.95], [-16.5, 170]],
    ['over the north pole', [89.95, 0], [89.95, 180], [88, 0]],
    ['at the south pole', [-90, 0], [-89.9, 90], [-85, 0]],
  ])('finds a user %s and leaves one out of the radius', async (_what, from, there, far) => {
    const a = addUser('此处', null, from[0], from[1])
    const b = addUser('彼处', null, there[0], there[1])
    const c = addUser('远处', null, far[0], far[1])
    const km = Math.ceil(distanceKm(from[0], from[1], there[0], there[1])) + 1
    // Keeps the radius far below the distance to the third user, which is over 200 km in each row.
    expect(km).toBeLessThan(50)
    const found = ids(await near(zhang, ZHANG, from[0], from[1], km))
    expect(found).toEqual(expect.arrayContaining([a, b]))
    expect(found).not.toContain(c)
  })

  // NaN is neither below 1 nor above 500, so comparisons alone would let it through; the finite
  // check refuses it.
  it.each([
    [0.5, '距离需在1到500千米之间'],
    [501, '距离需在1到500千米之间'],
    [Number.NaN, '距离需在1到500千米之间'],
  ])('refuses a radius of %s', async (km, message) => {
    await expect(near(zhang, ZHANG, ...SQUARE, km)).rejects.toThrow(message)
  })

  it('cuts at the nearest users as a scan of every position would, with rings that grow past empty ones', () => {
    // a dense cluster 30 km away and a few scattered further out
    let seed = 7
    // A fixed seed gives the same positions on each run. The product stays below 2^53, so the
    // arithmetic is exact.
    const rnd = () => ((seed = (seed * 16807) % 2147483647) / 2147483647)
    for (let i = 0; i < 400; i++) addUser(`簇${i}`, null, 40 + rnd() * 0.2, 116.3 + rnd() * 0.2)
    for (let i = 0; i < 30; i++) addUser(`散${i}`, null, 38 + rnd() * 4, 114 + rnd() * 4)
    const [lat, lng] = [39.75, 116.0]
    // The reference result: reads each stored position and breaks ties by id, as nearUsers does.
    // It leaves nobody out, so it agrees only while Zhang is not among its results.
    const scan = (km: number, limit: number) =>
      (server.db.prepare('SELECT user_id, pos_lat, pos_lng FROM users WHERE pos_lat IS NOT NULL').all() as { user_id: number; pos_lat: number; pos_lng: number }[])
        .map((r) => ({ user_id: r.user_id, km: distanceKm(lat, lng, r.pos_lat, r.pos_lng) }))
        .filter((r) => r.km <= km)
        .sort((a, b) => a.km - b.km || a.user_id - b.user_id)
        .slice(0, limit)
    // Rings start at 2 km and grow fourfold while empty: 2, 8, 32. With a radius of 5 the second
    // ring is capped at 5 and ends the search.
    for (const [km, limit] of [[500, 50], [500, 200], [35, 200], [5, 10]]) {
      // Called directly because the service offers no way to pass a limit. The distances match
      // exactly since both sides compute them with distanceKm from the same columns.
      expect(nearUsers(server.db, lat, lng, km, ZHANG, limit), `${km} km, ${limit}`).toEqual(scan(km, limit))
    }
  })

  it('refuses a position off the globe', async () => {
    await expect(near(zhang, ZHANG, 91, 0, 10)).rejects.toThrow('位置坐标不正确')
    await expect(near(zhang, ZHANG, 0, -181, 10)).rejects.toThrow('位置坐标不正确')
  })
})
