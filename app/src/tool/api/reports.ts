import * as c from '@contract/methods/reports'
import { fromContract } from './define'

// The expense report and the version update, from the wire contract
// (`contract/methods/reports.ts`).

export type { AccountRecord, AccountReport, UpdateOffer } from '@contract/methods/reports'

export const GetVarloAccountReportPageItemForApp = fromContract(c.GetVarloAccountReportPageItemForApp)
export const GetVarloAccountRecordsPageItemForApp = fromContract(c.GetVarloAccountRecordsPageItemForApp)
export const GetNewEquipPadAPKNewNewCommon = fromContract(c.GetNewEquipPadAPKNewNewCommon)
