// Tables of the collaboration area: invitations of numbers that have no
// account yet, and the spatial index of users' positions.
import type { Migration } from '../../core/api.ts'

/**
 * Invitations are claimed only when a user row is inserted or its phone changes, so one added for
 * a number that already has an account stays until one of those happens. Claiming skips an
 * inviter's own number, so nobody becomes their own collaborator, yet deletes every invitation of
 * the number, that one included. The new collaborator record keeps the invitation's name and
 * creation time. Position updates delete before they insert, so clearing either coordinate leaves
 * no point behind. The R*Tree keeps 32-bit floats, so a box query yields candidates; exact
 * coordinates stay in users.
 */
const v900 = `
-- A number added as a collaborator before it has an account. When an account
-- takes the number (signing up, or binding it later), the triggers below turn
-- every invitation of it into a collaborator record of the inviter.
CREATE TABLE friend_invites (
  invite_id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(user_id) ON DELETE CASCADE,
  phone TEXT NOT NULL,
  friend_username TEXT NOT NULL,
  create_datetime INTEGER NOT NULL,
  UNIQUE (user_id, phone)
);
CREATE INDEX friend_invites_phone ON friend_invites(phone);

CREATE TRIGGER friend_invites_claim_insert AFTER INSERT ON users
WHEN NEW.user_phone IS NOT NULL
BEGIN
  INSERT OR IGNORE INTO friends (user_id, friend_userid, friend_username, create_datetime)
    SELECT user_id, NEW.user_id, friend_username, create_datetime FROM friend_invites
    WHERE phone = NEW.user_phone AND user_id <> NEW.user_id;
  DELETE FROM friend_invites WHERE phone = NEW.user_phone;
END;

CREATE TRIGGER friend_invites_claim_update AFTER UPDATE OF user_phone ON users
WHEN NEW.user_phone IS NOT NULL AND NEW.user_phone IS NOT OLD.user_phone
BEGIN
  INSERT OR IGNORE INTO friends (user_id, friend_userid, friend_username, create_datetime)
    SELECT user_id, NEW.user_id, friend_username, create_datetime FROM friend_invites
    WHERE phone = NEW.user_phone AND user_id <> NEW.user_id;
  DELETE FROM friend_invites WHERE phone = NEW.user_phone;
END;

CREATE INDEX friends_friend ON friends(friend_userid);

-- Users' positions as points (min = max) in an R*Tree, kept in step with the
-- users table by triggers, so nearby users is a box query, not a scan.
CREATE VIRTUAL TABLE user_positions USING rtree(user_id, min_lat, max_lat, min_lng, max_lng);

INSERT INTO user_positions (user_id, min_lat, max_lat, min_lng, max_lng)
  SELECT user_id, pos_lat, pos_lat, pos_lng, pos_lng FROM users WHERE pos_lat IS NOT NULL AND pos_lng IS NOT NULL;

CREATE TRIGGER user_positions_insert AFTER INSERT ON users
WHEN NEW.pos_lat IS NOT NULL AND NEW.pos_lng IS NOT NULL
BEGIN
  INSERT INTO user_positions (user_id, min_lat, max_lat, min_lng, max_lng)
    VALUES (NEW.user_id, NEW.pos_lat, NEW.pos_lat, NEW.pos_lng, NEW.pos_lng);
END;

CREATE TRIGGER user_positions_update AFTER UPDATE OF pos_lat, pos_lng ON users
BEGIN
  DELETE FROM user_positions WHERE user_id = NEW.user_id;
  INSERT INTO user_positions (user_id, min_lat, max_lat, min_lng, max_lng)
    SELECT NEW.user_id, NEW.pos_lat, NEW.pos_lat, NEW.pos_lng, NEW.pos_lng
    WHERE NEW.pos_lat IS NOT NULL AND NEW.pos_lng IS NOT NULL;
END;

CREATE TRIGGER user_positions_delete AFTER DELETE ON users
BEGIN
  DELETE FROM user_positions WHERE user_id = OLD.user_id;
END;
`

/**
 * Existing users need a backfill only for positions: friend_invites starts empty, so there is
 * nothing to claim yet.
 */
export const friendMigrations: Migration[] = [
  {
    version: 900,
    up: (db) => {
      // exec runs the whole script of several statements; prepare accepts only one.
      db.exec(v900)
    },
  },
]

/** After the tags' 910. */
export const contactMigrations: Migration[] = [
  {
    version: 920,
    // Whether the collaborator was added by their number (typed, from the
    // address book, an invitation): then the list shows it in full. One added
    // by id (a card, a table's participants, nearby) shows it only when the
    // contact rule lets the user read it.
    up: (db) => {
      db.exec('ALTER TABLE friends ADD COLUMN by_number INTEGER NOT NULL DEFAULT 1')
    },
  },
]
