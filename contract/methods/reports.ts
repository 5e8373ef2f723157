import { declare } from '../define'
import type { Id, MoneyText } from '../wire'

// The expense report and the version update.

/** The account of a unit for a year or a month. */
export interface AccountReport {
  account_id: Id
  yusuan: MoneyText
  koujian: MoneyText
  varlo: MoneyText
  yue: MoneyText
}

/** One movement of the account. */
export interface AccountRecord {
  happen_type: Id
  happen_type_name?: string
  happen_jine?: MoneyText
  remain_jine?: MoneyText
  record_date?: string
  memo?: string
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

export const GetVarloAccountReportPageItemForApp = declare<
  { sid: Id } & Period,
  { DataBase: { data_table: AccountReport[] } }
>()({
  name: 'GetVarloAccountReportPageItemForApp',
  service: 'tenant',
  sign: 'standard',
  fields: [
    ['token', 'signed'],
    ['nonce', 'signed'],
    ['Md5Key', 'signed'],
    ['sid', 'id'],
    ['nian', 'scalar'],
    ['yue', 'scalar'],
  ],
})

export const GetVarloAccountRecordsPageItemForApp = declare<
  { pageindex: number; pagesize: number; id: Id; typeid: '' } & Period,
  { total: number; DataBase: { data_table: AccountRecord[] } }
>()({
  name: 'GetVarloAccountRecordsPageItemForApp',
  service: 'tenant',
  sign: 'standard',
  fields: [
    ['token', 'signed'],
    ['nonce', 'signed'],
    ['Md5Key', 'signed'],
    ['pageindex', 'int'],
    ['pagesize', 'int'],
    ['id', 'id'],
    ['typeid', 'id'],
    ['nian', 'scalar'],
    ['yue', 'scalar'],
  ],
})

/** The update check of Home and About: `phoneType` 1 on iOS, else 0. */
export const GetNewEquipPadAPKNewNewCommon = declare<{ phoneType: 0 | 1; from: string }, UpdateOffer>()({
  name: 'GetNewEquipPadAPKNewNewCommon',
  service: 'tenant',
  sign: 'standard',
  fields: [
    ['token', 'signed'],
    ['nonce', 'signed'],
    ['Md5Key', 'signed'],
    ['phoneType', 'int'],
    ['from', 'text'],
  ],
})
