/*
 * Makes default specs from the declarations, which alone decide what is sent. `buildRecord` walks
 * the declared order, so a caller's field absent from it is silently dropped; a new parameter has
 * to enter the contract first.
 */
import * as c from '@contract/methods/people'
import { fromContract } from './define'

// Dictionaries, departments, staff and templates, from the wire contract
// (`contract/methods/people.ts`).

export type { StaffTemplate } from '@contract/methods/people'

export const GetTypeDictCommon = fromContract(c.GetTypeDictCommon)
export const GetOrganTable = fromContract(c.GetOrganTable)
export const GetStaffItemPageNewForCorran = fromContract(c.GetStaffItemPageNewForCorran)
export const GetProcessStaffModulesPageItem = fromContract(c.GetProcessStaffModulesPageItem)
export const DeleteProcessStaffModules = fromContract(c.DeleteProcessStaffModules)
