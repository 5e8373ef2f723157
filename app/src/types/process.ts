// Records shared by the forms, the pickers and the workflow screens. The service may send
// further fields; they are carried along untouched.

type Id = string | number

/** A person, as the staff, template and fixed-flow calls return it. */
export interface StaffEntry {
  staff_id: Id
  staff_name: string
  [field: string]: unknown
}

/** A department, as GetOrganTable returns it. */
export interface OrganEntry {
  organ_id: Id
  organ_name: string
  [field: string]: unknown
}

/** A dictionary entry (expense type 119, project category 196). */
export interface CommonDictEntry {
  type_id: Id
  type_name: string
  [field: string]: unknown
}

/** A unit (项目/单位), as GetProjectsNew returns it. */
export interface ProjectEntry {
  projectid: Id
  projectname: string
  [field: string]: unknown
}

/** One claim line as stored under "selVarloMingxi". */
export interface ClaimLineItem {
  /** The whole chosen expense type. */
  varlopro: CommonDictEntry
  /** The amount as typed: digits, at most one point and two decimals. */
  varloMoney: string
  /** The summary, at most 250 characters. */
  memo: string
}

/** One pending attachment: its path, its type and its content as a data URL. */
export interface Attachment {
  path: string
  type: string
  filebase64: string
  [field: string]: unknown
}
