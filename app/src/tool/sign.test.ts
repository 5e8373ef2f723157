/*
 * Pins the exact text that each signature form hashes: its own fields in a fixed order, then the
 * salt, with the digest as 32 lower-case hex digits. The second group covers signedFields, which
 * takes the token from the stored user and the nonce from the app, so an app must be started with
 * that store first.
 */
import { createHash } from 'node:crypto'
import { beforeEach, describe, expect, it } from 'vitest'
import { config } from '@/config'
import { app } from '@/frame/handles'
import { startTestApp } from '@/test/harness'
import { Keys } from './keys'
import {
  REGISTRATION_DOMAIN,
  RELOGIN_NONCE,
  signClientKind,
  signedFields,
  signEmptyIdentity,
  signMobile,
  signMobileAppId,
  signMobileDomain,
  signOutsideId,
  signRelogin,
  signRepeat,
  signStandard,
  signValidCode,
} from './sign'

// An independent MD5 so that a fault in the app's own routine cannot hide here.
const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex')
/**
 * Read from the config, so the expected digests follow a changed salt, while its length and
 * alphabet are still checked below.
 */
const salt = config.signingSalt
const nonce = 'ABCDEFGHJKMNPQRSTWXYZabcdefhijkm'

describe('signature forms', () => {
  it('uses a salt of 31 letters and digits', () => {
    expect(salt).toMatch(/^[A-Za-z0-9]{31}$/)
  })

  it.each([
    ['standard', () => signStandard('tok-1', nonce), `tok-1${nonce}${salt}`],
    ['mobile', () => signMobile('13800000000', nonce), `13800000000${nonce}${salt}`],
    ['empty identity', () => signEmptyIdentity(nonce), `${nonce}${salt}`],
    ['outside account id', () => signOutsideId('wx-union-9', nonce), `wx-union-9${nonce}${salt}`],
    ['client kind', () => signClientKind(nonce), `Varlo${nonce}${salt}`],
    [
      'mobile and app id',
      () => signMobileAppId('13800000000', 'app7', nonce),
      `13800000000app7${nonce}${salt}`,
    ],
    [
      'mobile and domain',
      () => signMobileDomain('13800000000', nonce),
      `13800000000vdsoz0zsijf${nonce}${salt}`,
    ],
    ['verification code', () => signValidCode('codetok', nonce, '482913'), `codetok${nonce}482913${salt}`],
    ['silent re-login', () => signRelogin('13800000000'), `13800000000${RELOGIN_NONCE}${salt}`],
    ['repeat', () => signRepeat('tok-2', nonce), `tok-2${nonce}${salt}`],
  ])('%s form signs its parts in order, then the salt', (_name, make, signed) => {
    // The fields are joined without separators. The verification code goes between nonce and salt:
    // codetok, the nonce, 482913, the salt. Silent re-login takes no nonce argument and signs with
    // RELOGIN_NONCE.
    const digest = make()
    expect(digest).toMatch(/^[0-9a-f]{32}$/)
    expect(digest).toBe(md5(signed))
  })

  it('keeps the fixed values the service checks', () => {
    expect(REGISTRATION_DOMAIN).toBe('vdsoz0zsijf')
    // The table above reads this same constant and would accept any new value; here only its shape
    // is held, six digits.
    expect(RELOGIN_NONCE).toMatch(/^\d{6}$/)
  })
})

describe('signedFields', () => {
  beforeEach(async () => {
    await startTestApp({ store: [[Keys.user, JSON.stringify({ token: 'tok-9', mobile: '1' })]] })
  })

  it('signs the stored token with the launch nonce, in the order asked for', () => {
    const expected = md5(`tok-9${app.$nonce}${salt}`)
    const standard = signedFields()
    // toEqual ignores the order of keys, so the order is compared separately as a list.
    expect(Object.keys(standard)).toEqual(['token', 'nonce', 'Md5Key'])
    expect(standard).toEqual({ token: 'tok-9', nonce: app.$nonce, Md5Key: expected })
    expect(Object.keys(signedFields(['nonce', 'Md5Key', 'token']))).toEqual(['nonce', 'Md5Key', 'token'])
  })
})
