// Error codes of the service replies. 1, 2 and 101 carry meaning for the client's session
// handling; every other non-zero code is an ordinary failure shown as a toast.

export const Codes = Object.freeze({
  ok: 0,
  /** The session token has expired: the client renews the session. */
  sessionExpired: 1,
  /** Central WeChat / fingerprint sign-in: nothing is bound to this identity. */
  notBound: 2,
  /** Unknown or revoked token, or a token of another tenant. */
  sessionEnded: 101,
  /** The request itself is unreadable: envelope, JSON, parameter types. */
  badRequest: 400,
  /** Md5Key does not match the call's signature form. */
  badSignature: 401,
  /** The user may not do this. */
  forbidden: 403,
  /** Unknown method, tenant or record. */
  notFound: 404,
  /** The record is not in a state that allows this. */
  conflict: 409,
  /** Wrong number, password or verification code. */
  badCredentials: 410,
  /** Too many wrong passwords: refused for a while. */
  throttled: 429,
  /** Something broke inside the service. */
  internal: 500,
})

/** A failure answered as an error reply (HTTP 200, non-zero `ErrorCode`). */
export class ServiceError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message)
  }
}

export function fail(code: number, message: string): never {
  throw new ServiceError(code, message)
}
