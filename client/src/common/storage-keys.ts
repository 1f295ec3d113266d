// Keys of values the app keeps between starts, shared by the launch sequence,
// the sign-in pages and the pages that sign out.

/** Key-value storage: the account of the last password sign-in. */
export const LOGIN_ACCOUNT_KEY = 'login_account'
/** Secure store: the password digest of the last password sign-in. */
export const LOGIN_PASSWORD_KEY = 'login_password'
/** Key-value storage: set after a sign-out so the next start stays signed out. */
export const CLOSE_AUTO_LOGIN_KEY = 'closeAutoLogin'
