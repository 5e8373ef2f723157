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
}

/** The signed-in user ("$user"). */
export interface UserSession {
  token: string
  mobile: string
  pwd: string
  isencrypt: number
  custid: number | string
  projectid?: number | string
  projectname?: string
  staff_id: number | string
  staff_name: string
  organ_id?: number | string
  organ_name?: string
  head_url?: string
  fingerprintdevice?: string
  wxopenid?: string
  wxnickname?: string
  wxheadimgurl?: string
  modules?: string
  system_type?: string
  appid?: string
  [field: string]: unknown
}

/** The tenant signed in to ("$all"). */
export interface TenantConfig {
  custid: number | string
  custname: string
  webservieurl: string
  wendourl?: string
  [field: string]: unknown
}
