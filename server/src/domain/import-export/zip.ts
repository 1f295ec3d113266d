// The entries of a zip file held in memory, and the same entries again as a
// stream in an order of our choosing, their compressed bytes copied as they are.
import { Readable } from 'node:stream'
import { crc32 } from 'node:zlib'

export interface ZipEntry {
  name: string
  /** 0 stored, 8 deflated */
  method: number
  crc: number
  compressedSize: number
  size: number
  /** where the compressed bytes start in the file */
  dataStart: number
}

const U32 = 0xffffffff

/** The entries listed in the central directory, or null when the bytes are no zip we can read. */
export function zipEntries(data: Buffer): ZipEntry[] | null {
  try {
    return readDirectory(data)
  } catch {
    // reads past the end (RangeError) of a cut-off or made-up file
    return null
  }
}

function readDirectory(data: Buffer): ZipEntry[] | null {
  let end = -1
  for (let i = data.length - 22; i >= Math.max(0, data.length - 22 - 0xffff); i--) {
    if (data.readUInt32LE(i) === 0x06054b50) {
      end = i
      break
    }
  }
  if (end < 0) return null
  let count = data.readUInt16LE(end + 10)
  let dirOffset = data.readUInt32LE(end + 16)
  if (dirOffset === U32 || count === 0xffff) {
    const locator = end - 20
    if (locator < 0 || data.readUInt32LE(locator) !== 0x07064b50) return null
    const z64 = Number(data.readBigUInt64LE(locator + 8))
    if (data.readUInt32LE(z64) !== 0x06064b50) return null
    count = Number(data.readBigUInt64LE(z64 + 32))
    dirOffset = Number(data.readBigUInt64LE(z64 + 48))
  }
  const entries: ZipEntry[] = []
  let p = dirOffset
  for (let n = 0; n < count; n++) {
    if (data.readUInt32LE(p) !== 0x02014b50) return null
    const flags = data.readUInt16LE(p + 8)
    const method = data.readUInt16LE(p + 10)
    const crc = data.readUInt32LE(p + 16)
    let compressedSize = data.readUInt32LE(p + 20)
    let size = data.readUInt32LE(p + 24)
    const nameLength = data.readUInt16LE(p + 28)
    const extraLength = data.readUInt16LE(p + 30)
    const commentLength = data.readUInt16LE(p + 32)
    let localOffset = data.readUInt32LE(p + 42)
    const name = data.toString('utf8', p + 46, p + 46 + nameLength)
    // Sizes too large for 32 bits sit in the zip64 extra field, in this order.
    let x = p + 46 + nameLength
    const extraEnd = x + extraLength
    while (x + 4 <= extraEnd) {
      const id = data.readUInt16LE(x)
      const len = data.readUInt16LE(x + 2)
      if (id === 0x0001) {
        let q = x + 4
        if (size === U32) {
          size = Number(data.readBigUInt64LE(q))
          q += 8
        }
        if (compressedSize === U32) {
          compressedSize = Number(data.readBigUInt64LE(q))
          q += 8
        }
        if (localOffset === U32) localOffset = Number(data.readBigUInt64LE(q))
      }
      x += 4 + len
    }
    p = extraEnd + commentLength
    // encrypted entries cannot be read
    if (flags & 1) return null
    if (data.readUInt32LE(localOffset) !== 0x04034b50) return null
    const dataStart = localOffset + 30 + data.readUInt16LE(localOffset + 26) + data.readUInt16LE(localOffset + 28)
    if (dataStart + compressedSize > data.length) return null
    entries.push({ name, method, crc, compressedSize, size, dataStart })
  }
  return entries
}

/** A small entry that is not in the file, stored uncompressed. */
export function storedEntry(name: string, text: string): ZipEntry & { bytes: Buffer } {
  const bytes = Buffer.from(text)
  return { name, method: 0, crc: crc32(bytes), compressedSize: bytes.length, size: bytes.length, dataStart: 0, bytes }
}

/**
 * A zip stream of the given entries in the given order: each with a plain
 * local header (sizes up front, no data descriptor) and its bytes from `data`.
 * Entries whose sizes need 64 bits are left out.
 */
export function zipStream(data: Buffer, entries: (ZipEntry & { bytes?: Buffer })[]): Readable {
  function* parts() {
    for (const e of entries) {
      if (e.size >= U32 || e.compressedSize >= U32) continue
      const name = Buffer.from(e.name)
      const h = Buffer.alloc(30)
      h.writeUInt32LE(0x04034b50, 0)
      h.writeUInt16LE(e.method === 8 ? 20 : 10, 4)
      h.writeUInt16LE(0x0800, 6)
      h.writeUInt16LE(e.method, 8)
      h.writeUInt32LE(e.crc >>> 0, 14)
      h.writeUInt32LE(e.compressedSize, 18)
      h.writeUInt32LE(e.size, 22)
      h.writeUInt16LE(name.length, 26)
      yield h
      yield name
      yield e.bytes ?? data.subarray(e.dataStart, e.dataStart + e.compressedSize)
    }
  }
  return Readable.from(parts(), { objectMode: false })
}
