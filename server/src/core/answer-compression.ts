// Compressing answers built in memory. Runs on zlib's thread pool, never on
// the event loop: a list of tens of thousands of tables is megabytes of JSON.
import { promisify } from 'node:util'
import { brotliCompress, constants as zlib, gzip } from 'node:zlib'

/** From this size on an answer gets brotli's fifth level: the bytes saved on a phone's link outweigh the extra work. */
export const LARGE_ANSWER_BYTES = 64 * 1024
/** Brotli level of large answers, and of the rest (brotli's top levels take seconds on megabytes). */
export const LARGE_QUALITY = 5
export const SMALL_QUALITY = 4

const brotli = promisify(brotliCompress)
const gzipped = promisify(gzip)

/** The brotli level for an answer of this many bytes. */
export function brotliQuality(bytes: number): number {
  return bytes >= LARGE_ANSWER_BYTES ? LARGE_QUALITY : SMALL_QUALITY
}

/** The body packed as "br" or else gzip, off the event loop. */
export function packAnswer(body: Buffer, encoding: string): Promise<Buffer> {
  if (encoding !== 'br') return gzipped(body, { level: 6 })
  return brotli(body, { params: { [zlib.BROTLI_PARAM_QUALITY]: brotliQuality(body.length), [zlib.BROTLI_PARAM_SIZE_HINT]: body.length } })
}
