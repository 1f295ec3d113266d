/*
 * Compares md5Hex and md5Bytes with fixed digests. The text cases cover the UTF-8 encoding and the
 * upper-case output, while the byte cases concentrate on lengths around the 64-byte blocks, where
 * padding is easiest to get wrong.
 */
import { describe, expect, it } from 'vitest'
import { md5Bytes, md5Hex } from './md5'

// Expected digests come from the published test suite and from an independent
// MD5 tool run over the same inputs.

const hex = (bytes: Uint8Array) => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('').toUpperCase()

describe('md5Hex', () => {
  it.each([
    ['', 'D41D8CD98F00B204E9800998ECF8427E'],
    ['a', '0CC175B9C0F1B6A831C399E269772661'],
    ['abc', '900150983CD24FB0D6963F7D28E17F72'],
    ['message digest', 'F96B697D7CB7938D525A2F31AAF161D0'],
    ['abcdefghijklmnopqrstuvwxyz', 'C3FCD3D76192E4007DFB496CCA67E13B'],
    ['ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789', 'D174AB98D277D9F5A5611C2C9F419D9F'],
    ['12345678901234567890123456789012345678901234567890123456789012345678901234567890', '57EDF4A22BE3C955AC49DA2E2107B67A'],
    ['123456', 'E10ADC3949BA59ABBE56E057F20F883E'],
  ])('digests %j as the published value', (text, digest) => {
    expect(md5Hex(text)).toBe(digest)
  })

  // The digest depends on bytes, not on string length: the emoji is two UTF-16 units but four
  // UTF-8 bytes.
  it.each([
    ['格集', '15E72A13B54A667B03893F935B90ECCA'],
    ['密码123', 'D18902DD4CC8DF459A9E769DC749888D'],
    ['naïve café', '8FEED1B062E175E77B3769D990F9E527'],
    ['😀 emoji', '937948E47E1DFA66901634DEA84A7092'],
    // 18 three-byte characters and 1 to 3 ASCII: 55, 56 and 57 bytes.
    ['表'.repeat(18) + 'a', '5894C6B35C48547D7C8D2B08F9EE5068'],
    ['表'.repeat(18) + 'ab', 'F8AFF2E2798577E969038150A89BD071'],
    ['表'.repeat(18) + 'abc', 'DF505EC53F69C67B78EF8880472ACA64'],
  ])('digests the UTF-8 bytes of multi-byte text %j', (text, digest) => {
    expect(md5Hex(text)).toBe(digest)
  })
})

// The padded size is (((n + 8) >>> 6) + 1) * 64: 55 bytes give 64 and 56 give 128, while 119 give
// 128 and 120 give 192.
describe('md5Bytes across padding boundaries', () => {
  // 55 bytes leave room for the length in the last block, 56 force another;
  // the same happens one block later at 119/120.
  it.each([
    [54, '3C600DF998DC0E0610DC12C670346FCE'],
    [55, 'C9E512626618C9980EF21A96597AF94C'],
    [56, 'ECDE7CAA08E9F5657C863DF107CAC60A'],
    [57, 'B17B1A018DD6A4D1EDDA8ACA15F17846'],
    [63, '2F0301069E1C40AF7F6C8F843B1B13F2'],
    [64, 'B6BF87C24B1BC334E2541387A92B981B'],
    [65, 'F168246F08B6134D66BD2A10343FA9F1'],
    [119, 'D5DC3D8264DE3AA24DEE105910EE27FE'],
    [120, 'BCC139B3848923904860D1EEFD6E5923'],
    [127, '27670172396247FA5F68637F13F8933D'],
    [128, '3E85B70FFC8DF5C735ECF2A8F14F1BEE'],
    [129, 'E45ECAC9930FE93DE302F98BA673BA36'],
    [1000, '2B1E78D5765DE9E10495A01412A1CF22'],
  ])('digests %i bytes correctly', (n, digest) => {
    // The pattern runs 7, 38, 69 and repeats only after 256 bytes, so neighbouring blocks differ
    // and reading one twice or out of order would change the digest.
    const bytes = Uint8Array.from({ length: n }, (_, i) => (i * 31 + 7) & 0xff)
    expect(hex(md5Bytes(bytes))).toBe(digest)
  })
})
