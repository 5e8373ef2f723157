import { md5Hex, sameText } from '../lib/crypto'
import { Codes, fail } from '../lib/errors'
import { APP_FROM } from './config'

// Every signed call carries `nonce` and `Md5Key` = md5(<identity> + nonce + salt). The
// identity depends on the call: the session token (standard form), the mobile number, an
// outside account id, the client kind, or nothing at all.

/** The fixed text of the registration form (sent as `domain` too). */
export const REGISTRATION_DOMAIN = 'vdsoz0zsijf'

export interface Signer {
  /** Md5Key for `identity` + `nonce` + salt. */
  sign(identity: string, nonce: string): string
  /** Refuse the call unless `Md5Key` matches md5(identity + nonce + salt). */
  check(params: Record<string, unknown>, identity: string): void
  /** The client kind that the client-kind form signs. */
  readonly appFrom: string
}

export function createSigner(salt: string): Signer {
  const sign = (identity: string, nonce: string) => md5Hex(identity + nonce + salt)
  return {
    sign,
    appFrom: APP_FROM,
    check(params, identity) {
      const nonce = params.nonce
      const key = params.Md5Key
      if (typeof nonce !== 'string' || nonce.length === 0 || nonce.length > 128) {
        fail(Codes.badSignature, '签名错误：缺少 nonce')
      }
      if (typeof key !== 'string' || !/^[0-9a-fA-F]{32}$/.test(key))
        fail(Codes.badSignature, '签名错误：缺少 Md5Key')
      if (!sameText(key.toLowerCase(), sign(identity, nonce))) fail(Codes.badSignature, '签名错误')
    },
  }
}
