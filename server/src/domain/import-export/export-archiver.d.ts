// The zip writer ships no types of its own; the little used here.
declare module 'archiver' {
  import type { Writable } from 'node:stream'
  export class ZipArchive {
    constructor(options?: { store?: boolean; zlib?: { level?: number } })
    pipe(out: Writable): Writable
    append(data: Buffer | string, entry: { name: string }): this
    finalize(): Promise<void>
    on(event: 'error' | 'warning', fn: (e: Error) => void): this
  }
}
