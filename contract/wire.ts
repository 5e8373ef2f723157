// Types shared by several methods' records, each declared once.

/** A record's id: the service sends numbers, the client also passes ids it read as text. */
export type Id = string | number

/** An amount as the service sends it: a number or a numeric text. */
export type MoneyText = number | string

/**
 * The earlier loan set against a claim, or the amount a loan asks for: a money text, absent
 * (`null`) on a claim without one.
 */
export type ProcessYuzhi = MoneyText | null

/** A person, as the staff, template and fixed-flow calls return it. */
export interface StaffEntry {
  staff_id: Id
  staff_name: string
  organ_id?: Id | null
  organ_name?: string
  staff_head_url?: string
  head_url?: string
}

/** A department, as GetOrganTable returns it. */
export interface OrganEntry {
  organ_id: Id
  organ_name: string
}

/** A dictionary entry (expense type 119, project category 196). */
export interface CommonDictEntry {
  type_id: Id
  type_name: string
  type_level?: Id
}

/** A unit, as GetProjectsNew returns it. */
export interface ProjectEntry {
  projectid: Id
  projectname: string
}

/** The signed-in user, as LoginNewNew returns it and "$user" keeps it. */
export type UserSession = {
  token: string
  mobile: string
  pwd: string
  isencrypt: number
  custid: Id
  projectid?: Id
  projectname?: string
  staff_id: Id
  staff_name: string
  organ_id?: Id
  organ_name?: string
  head_url?: string
  fingerprintdevice?: string
  wxopenid?: string
  wxnickname?: string
  wxheadimgurl?: string
  modules?: string
  system_type?: string
  appid?: string
}

/** A tenant of the central service, as the sign-in calls return it and "$all" keeps it. */
export type TenantConfig = {
  custid: Id
  custname: string
  webservieurl: string
  wendourl?: string
  groupurl?: string
  trunovurl?: string
  posurl?: string
  app2pcpushUrl?: string
  domain?: string
  download_date?: string
  token?: string
}
