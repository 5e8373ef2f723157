// Shapes shared with the services. Fields the client does not read are kept as they come.

export interface ServiceError {
  ErrorCode: number
  ErrorMessage: string
}

/** The parsed `d` of every service reply. */
export interface ServiceReply<R = Record<string, unknown>> {
  Error: ServiceError
  Result: R[]
  TotalNum: number
}

/** Named tables under `Result[0].DataBase`. */
export type DataBase = Record<string, unknown>

/** A parameter record in the field order the calling screen gives. */
export type Params = Record<string, unknown>

export interface ServiceCallbacks {
  success?: (reply: ServiceReply) => void
  fail?: (reply: ServiceReply) => void
  /** The call is over, whatever came of it (also a network failure, which reaches neither). */
  settled?: () => void
  /**
   * A failing reply the caller answers itself, without the error toast (a method the tenant's
   * service may not know); it still goes to `fail`.
   */
  ownsFailure?: (reply: ServiceReply) => boolean
}

/** The signed-in user ("$user") and the tenant signed in to ("$all"), as the wire contract declares them. */
export type { TenantConfig, UserSession } from '@contract/wire'
