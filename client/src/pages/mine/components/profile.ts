// What the mine pages share.

export function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err)
}
