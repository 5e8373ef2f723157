import { declare, type NoRecord } from '../define'
import type { CommonDictEntry, Id, OrganEntry, StaffEntry } from '../wire'

// Dictionaries, departments, staff, approver and copy-recipient templates.

/** One kept approver or copy list, as the history screen lists it. */
export interface StaffTemplate {
  modules_id: Id
  /** The text shown for the template, composed by the service. */
  modules_content: string
  /** 1 approvers, 2 copy recipients. */
  modules_type?: Id
  /** The process kind the template is for. */
  mtype?: Id
  record_date?: string
}

/** A dictionary by number: 119 expense types, 196 project categories. */
export const GetTypeDictCommon = declare<
  { typeId: number; typeLevel: string; id: number },
  { DataBase: { common_dict: CommonDictEntry[] } }
>()({
  name: 'GetTypeDictCommon',
  service: 'tenant',
  sign: 'standard',
  fields: [
    ['token', 'signed'],
    ['nonce', 'signed'],
    ['Md5Key', 'signed'],
    ['typeId', 'int'],
    ['typeLevel', 'text'],
    ['id', 'scalar'],
  ],
})

/** The tenant's departments matching a keyword; the table stands directly in the record. */
export const GetOrganTable = declare<{ keytxt: string }, { organ_table: OrganEntry[] }>()({
  name: 'GetOrganTable',
  service: 'tenant',
  sign: 'standard',
  fields: [
    ['token', 'signed'],
    ['nonce', 'signed'],
    ['Md5Key', 'signed'],
    ['keytxt', 'text'],
  ],
})

/** One page of a department's staff, for the approver and copy-recipient pickers. */
export const GetStaffItemPageNewForCorran = declare<
  { sid: Id; organid: number; pageindex: number; pagesize: number; keytxt: string },
  { DataBase: { staff_table: StaffEntry[] } }
>()({
  name: 'GetStaffItemPageNewForCorran',
  service: 'tenant',
  sign: 'standard',
  fields: [
    ['token', 'signed'],
    ['nonce', 'signed'],
    ['Md5Key', 'signed'],
    ['sid', 'id'],
    ['organid', 'id'],
    ['pageindex', 'int'],
    ['pagesize', 'int'],
    ['keytxt', 'text'],
  ],
})

/** One page of the caller's templates: `mtype` the process kind, `type` 1 approvers, 2 copies. */
export const GetProcessStaffModulesPageItem = declare<
  { start: number; limit: number; mtype: string; type: string; ptype: string },
  { DataBase: { modules_table: StaffTemplate[] } }
>()({
  name: 'GetProcessStaffModulesPageItem',
  service: 'tenant',
  sign: 'standard',
  fields: [
    ['token', 'signed'],
    ['nonce', 'signed'],
    ['Md5Key', 'signed'],
    ['start', 'int'],
    ['limit', 'int'],
    ['mtype', 'scalar'],
    ['type', 'scalar'],
    ['ptype', 'scalar'],
  ],
})

/** Delete one of the caller's own templates. */
export const DeleteProcessStaffModules = declare<{ id: Id }, NoRecord>()({
  name: 'DeleteProcessStaffModules',
  service: 'tenant',
  sign: 'standard',
  fields: [
    ['token', 'signed'],
    ['nonce', 'signed'],
    ['Md5Key', 'signed'],
    ['id', 'id'],
  ],
})
