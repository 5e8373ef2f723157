import { tenantMethod } from './define'

// The expense report and the version update.

type Id = number | string

/** The account of a unit for a year or a month. */
export interface AccountReport {
  account_id: Id
  yusuan: number | string
  koujian: number | string
  varlo: number | string
  yue: number | string
  [field: string]: unknown
}

/** One movement of the account. */
export interface AccountRecord {
  happen_type: Id
  happen_type_name?: string
  happen_jine?: number | string
  remain_jine?: number | string
  record_date?: string
  memo?: string
  [field: string]: unknown
}

/** The update offer (first result of GetNewEquipPadAPKNewNewCommon). */
export interface UpdateOffer {
  EffectCust?: unknown
  versionName?: unknown
  versionCode?: unknown
  showtip?: unknown
  versionDes?: unknown
  url?: unknown
  force?: unknown
}

/** `nian` is four digits as text at first and a number after a filter; `yue` "" or 1-12. */
type Period = { nian: string | number; yue: '' | number }

export const GetVarloAccountReportPageItemForApp = tenantMethod<
  { sid: Id } & Period,
  { DataBase: { data_table: AccountReport[] } }
>('GetVarloAccountReportPageItemForApp', ['token', 'nonce', 'Md5Key', 'sid', 'nian', 'yue'])

export const GetVarloAccountRecordsPageItemForApp = tenantMethod<
  { pageindex: number; pagesize: number; id: Id; typeid: '' } & Period,
  { total: number; DataBase: { data_table: AccountRecord[] } }
>('GetVarloAccountRecordsPageItemForApp', [
  'token',
  'nonce',
  'Md5Key',
  'pageindex',
  'pagesize',
  'id',
  'typeid',
  'nian',
  'yue',
])

/** The update check of Home and About: `phoneType` 1 on iOS, else 0. */
export const GetNewEquipPadAPKNewNewCommon = tenantMethod<{ phoneType: 0 | 1; from: string }, UpdateOffer>(
  'GetNewEquipPadAPKNewNewCommon',
  ['token', 'nonce', 'Md5Key', 'phoneType', 'from'],
)
