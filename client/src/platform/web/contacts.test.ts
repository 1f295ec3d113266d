/*
 * Checks the reading of contacts in two layers. The first group feeds text or raw bytes to the
 * parsers and compares the resulting contact lists, with sample files imported as strings through
 * `?raw`. The second builds the address book with injected choosers and a stubbed tap check, so no
 * real browser dialog is needed, and looks at the status each answer leads to. The Android sample
 * serves both: as text for the parser and, encoded again to bytes, as a file the user chose.
 */
import { describe, expect, it, vi } from 'vitest'
import { FilePickError, type Contact } from '../types'
import { contactsFromCsv, decodeText, parseContactsFile, parseVCards } from './contacts-file'
import { createWebAddressBook, type ContactPicker } from './contacts'
import android from './fixtures/android.vcf?raw'
import ios from './fixtures/ios.vcf?raw'
import google from './fixtures/google.csv?raw'
import plain from './fixtures/plain.csv?raw'

/**
 * The keys matter beyond lookup: each is also passed as the file name, and a CSV is recognised
 * only by its ending, while a vCard is recognised by its text.
 */
const FIXTURES: Record<string, string> = { 'android.vcf': android, 'ios.vcf': ios, 'google.csv': google, 'plain.csv': plain }

const utf8 = (text: string) => new TextEncoder().encode(text)
/** UTF-16 little-endian with its byte-order mark, as "Unicode text" exports are saved. */
const utf16 = (text: string) => new Uint8Array([0xff, 0xfe, ...[...text].flatMap((c) => [c.charCodeAt(0) & 0xff, c.charCodeAt(0) >> 8])])
// "姓名,手机\n张三,13800000007\n" saved in GB18030 by a spreadsheet on a Chinese system
const GB18030 = new Uint8Array([208, 213, 195, 251, 44, 202, 214, 187, 250, 10, 213, 197, 200, 253, 44, 49, 51, 56, 48, 48, 48, 48, 48, 48, 48, 55, 10])

describe('contacts files', () => {
  it.each<[string, Contact[]]>([
    [
      // version 2.1, quoted-printable names with a soft break, a card without a number, a name only in N
      'android.vcf',
      [
        { name: '张三', phones: ['138-0013-8000', '0571 8888 1234'] },
        { name: 'No Number', phones: [] },
        { name: '李四', phones: ['+86 139 0000 0001'] },
      ],
    ],
    [
      // byte-order mark, folded lines, escaped commas and quotes, grouped numbers, a number address, a company only
      'ios.vcf',
      [
        { name: 'Wang, Wei ("Boss")', phones: ['+86 1860000 0002'] },
        { name: '赵六', phones: ['+86-137-0000-0003'] },
        { name: 'Only Company', phones: ['010-12345678'] },
      ],
    ],
    [
      // byte-order mark, quoted commas, quotes and a line break in names, several numbers in one cell, no number
      'google.csv',
      [
        { name: 'Li, "Lee" Wei', phones: ['138 0000 0004', '139 0000 0005'] },
        { name: 'Multi Line', phones: ['186-0000-0006'] },
        { name: 'Nobody', phones: [] },
      ],
    ],
    [
      // no header row; a contact without a name is listed under its number
      'plain.csv',
      [
        { name: '王五', phones: ['13600000009'] },
        { name: '13600000010', phones: ['13600000010'] },
      ],
    ],
  ])('reads %s', (file, contacts) => {
    // decodeText plays no part here, since the samples are already strings. Numbers are expected
    // with their blanks and dashes as written, because the parsers only trim them.
    expect(parseContactsFile(FIXTURES[file], file)).toEqual(contacts)
  })

  // Each row takes another branch of decodeText. The GB18030 bytes start with 208, 213; 213 cannot
  // follow 208 in UTF-8, so the strict decoder throws and the fallback runs.
  it.each<[string, Uint8Array, Contact[]]>([
    ['UTF-8 with a byte-order mark', new Uint8Array([0xef, 0xbb, 0xbf, ...utf8('Name,Mobile\n张三,13800000007\n')]), [{ name: '张三', phones: ['13800000007'] }]],
    ['GB18030 without one', GB18030, [{ name: '张三', phones: ['13800000007'] }]],
    [
      'UTF-16, given and family names in their own columns',
      utf16('First Name,Last Name,Mobile Phone,Business Phone\r\nAnna,Smith,+86 135 0000 0008,010 5555 0000\r\n'),
      [{ name: 'Anna Smith', phones: ['+86 135 0000 0008', '010 5555 0000'] }],
    ],
  ])('reads a CSV file in %s', (_what, bytes, contacts) => {
    expect(parseContactsFile(decodeText(bytes), 'contacts.csv')).toEqual(contacts)
  })

  it('survives damaged input: a card never ended, lines without a value, semicolon-separated CSV', () => {
    // Only END stores a card. The second BEGIN replaces the open card, so A and its number vanish,
    // and "nonsense" is skipped for lack of a colon.
    expect(parseVCards('BEGIN:VCARD\nFN:A\nTEL:1\nnonsense\nBEGIN:VCARD\nFN:B\nTEL:13800000011\nEND:VCARD')).toEqual([{ name: 'B', phones: ['13800000011'] }])
    // The first line has no comma or tab, so the semicolon becomes the separator; the quotes keep
    // the one inside "x;y" as part of the name.
    expect(contactsFromCsv('Name;Mobile\n"x;y";13800000012\n')).toEqual([{ name: 'x;y', phones: ['13800000012'] }])
    expect(contactsFromCsv('')).toEqual([])
  })

  it('takes only vCard or CSV', () => {
    expect(parseContactsFile('\u0089PNG...', 'photo.png')).toBeNull()
    // The text is tested before the name: judged by its .txt ending alone, this card would be read
    // as CSV.
    expect(parseContactsFile('BEGIN:VCARD\nFN:A\nEND:VCARD', 'contacts.txt')).toEqual([{ name: 'A', phones: [] }])
  })
})

describe('browser address book', () => {
  const picker = (answer: () => Promise<{ name?: string[]; tel?: string[] }[]>): ContactPicker & { select: ReturnType<typeof vi.fn> } => ({
    select: vi.fn(answer),
  })

  it('lets the user pick contacts where the browser has a contact picker', async () => {
    // Covers a second name, a blank number and an entry without a name, which is expected to be
    // listed under its number.
    const p = picker(async () => [{ name: ['张三', 'San'], tel: ['138 0000 0013', ' '] }, { name: [], tel: ['13900000014'] }])
    const book = createWebAddressBook({ contactPicker: p, hasUserGesture: () => true })
    expect(book.access()).toBe('chooser')
    expect(await book.read()).toEqual({
      status: 'granted',
      contacts: [
        { name: '张三', phones: ['138 0000 0013'] },
        { name: '13900000014', phones: ['13900000014'] },
      ],
    })
    expect(p.select).toHaveBeenCalledWith(['name', 'tel'], { multiple: true })
  })

  // An empty selection counts as cancelled, and a rejection by the picker has to become a status
  // instead of escaping from read.
  it.each([
    ['nothing picked', async () => [], 'cancelled'],
    ['the browser refused', async () => Promise.reject(new DOMException('no', 'SecurityError')), 'refused'],
  ])('answers %s as %s', async (_what, answer, status) => {
    const book = createWebAddressBook({ contactPicker: picker(answer), hasUserGesture: () => true })
    expect(await book.read()).toEqual({ status })
  })

  it('without a tap answers "refused" and opens no chooser, which could never close', async () => {
    const p = picker(async () => [])
    const chooseFiles = vi.fn(async () => [])
    expect(await createWebAddressBook({ contactPicker: p, hasUserGesture: () => false }).read()).toEqual({ status: 'refused' })
    expect(await createWebAddressBook({ chooseFiles, hasUserGesture: () => false }).read()).toEqual({ status: 'refused' })
    // The status alone would not show that a chooser had stayed closed, hence the call checks.
    expect(p.select).not.toHaveBeenCalled()
    expect(chooseFiles).not.toHaveBeenCalled()
  })

  it('otherwise reads a contacts file the user chooses', async () => {
    // The stub reads this variable at each call, so reassigning it takes the same book through a
    // good file, a cancelled choice and a wrong type.
    let answer: File[] = [new File([utf8(android)], 'contacts.vcf')]
    const chooseFiles = vi.fn(async () => answer)
    const book = createWebAddressBook({ chooseFiles })
    expect(book.access()).toBe('chooser')
    const got = await book.read()
    // For any other status the left side is false, which fails the comparison.
    expect(got.status === 'granted' && got.contacts.map((c) => c.name)).toEqual(['张三', 'No Number', '李四'])
    expect(chooseFiles).toHaveBeenCalledWith({ accept: '.vcf,.vcard,.csv,text/vcard,text/x-vcard,text/csv' })

    answer = []
    expect(await book.read()).toEqual({ status: 'cancelled' })
    answer = [new File(['\u0089PNG'], 'photo.png')]
    await expect(book.read()).rejects.toEqual(new FilePickError('请选择vcf、csv格式的文件', 'wrong-type'))
  })

  it('has nothing to read where no chooser can be shown', async () => {
    const book = createWebAddressBook({ canChoose: false })
    expect(book.access()).toBe('none')
    // Even with nothing to read, the call resolves with a status rather than rejecting.
    expect(await book.read()).toEqual({ status: 'refused' })
  })
})
