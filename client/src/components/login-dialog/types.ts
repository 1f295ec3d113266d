/** How the login dialog ended: "去登录" tapped, or closed without signing in. */
export type LoginDialogAnswer = 'login' | 'close'

/** The open dialog: a promise of its answer that can also be closed from outside. */
export interface LoginDialogHandle extends Promise<LoginDialogAnswer> {
  /** Closes the dialog (answer "close"); nothing when it is already closed. */
  close(): void
}
