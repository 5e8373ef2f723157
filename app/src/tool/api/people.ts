// Dictionaries, departments, staff, approver and copy-recipient templates.
// Each entry: the method's fields in wire order, its signature form and its reply record.
import type { CommonDictEntry, OrganEntry, StaffEntry } from '@/types/process'
import { tenantMethod } from './define'

type Id = string | number

/** One kept approver or copy list, as the history screen lists it. */
export interface StaffTemplate {
  modules_id: Id
  /** The text shown for the template, composed by the service. */
  modules_content: string
  [field: string]: unknown
}

/** A dictionary by number: 119 expense types, 196 project categories. */
export const GetTypeDictCommon = tenantMethod<
  { typeId: number; typeLevel: string; id: number },
  { DataBase: { common_dict: CommonDictEntry[] } }
>('GetTypeDictCommon', ['token', 'nonce', 'Md5Key', 'typeId', 'typeLevel', 'id'])

/** The tenant's departments matching a keyword; the table stands directly in the record. */
export const GetOrganTable = tenantMethod<{ keytxt: string }, { organ_table: OrganEntry[] }>(
  'GetOrganTable',
  ['token', 'nonce', 'Md5Key', 'keytxt'],
)

/** One page of a department's staff, for the approver and copy-recipient pickers. */
export const GetStaffItemPageNewForCorran = tenantMethod<
  { sid: Id; organid: number; pageindex: number; pagesize: number; keytxt: string },
  { DataBase: { staff_table: StaffEntry[] } }
>('GetStaffItemPageNewForCorran', [
  'token',
  'nonce',
  'Md5Key',
  'sid',
  'organid',
  'pageindex',
  'pagesize',
  'keytxt',
])

/** One page of the caller's templates: `mtype` the process kind, `type` 1 approvers, 2 copies. */
export const GetProcessStaffModulesPageItem = tenantMethod<
  { start: number; limit: number; mtype: string; type: string; ptype: string },
  { DataBase: { modules_table: StaffTemplate[] } }
>('GetProcessStaffModulesPageItem', ['token', 'nonce', 'Md5Key', 'start', 'limit', 'mtype', 'type', 'ptype'])

/** Delete one of the caller's own templates. */
export const DeleteProcessStaffModules = tenantMethod<{ id: Id }, Record<string, unknown>>(
  'DeleteProcessStaffModules',
  ['token', 'nonce', 'Md5Key', 'id'],
)
