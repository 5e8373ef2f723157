/*
 * Checks hex_md5 in two ways: against fixed digests in lower-case hex, and against Node's own MD5
 * for texts with no digest written here. A new text can join the loop without its digest being
 * looked up.
 */
import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { hex_md5 } from './md5'

describe('hex_md5', () => {
  // The test suite of RFC 1321, appendix A.5.
  it.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['a', '0cc175b9c0f1b6a831c399e269772661'],
    ['abc', '900150983cd24fb0d6963f7d28e17f72'],
    ['message digest', 'f96b697d7cb7938d525a2f31aaf161d0'],
    ['abcdefghijklmnopqrstuvwxyz', 'c3fcd3d76192e4007dfb496cca67e13b'],
    ['ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789', 'd174ab98d277d9f5a5611c2c9f419d9f'],
    [
      '12345678901234567890123456789012345678901234567890123456789012345678901234567890',
      '57edf4a22be3c955ac49da2e2107b67a',
    ],
  ])('md5(%j) is %s', (text, digest) => {
    expect(hex_md5(text)).toBe(digest)
  })

  it('hashes the UTF-8 bytes and agrees across block boundaries', () => {
    // 55, 56 and 64 bytes sit on either side of MD5's padding edge.
    for (const text of ['x'.repeat(55), 'x'.repeat(56), 'x'.repeat(64), '报销Varlo', 'nonce与盐']) {
      // Node reads the text as UTF-8, three bytes for each Chinese character here; hashing UTF-16
      // units instead would differ on the last two texts.
      expect(hex_md5(text)).toBe(createHash('md5').update(text, 'utf8').digest('hex'))
    }
  })
})
