// Seam for the team socket client; the real connection handling replaces this.
export const GejiSocket = {
  /** (Re)starts the connection check. Does nothing yet. */
  checkConnect(): void {},
}
