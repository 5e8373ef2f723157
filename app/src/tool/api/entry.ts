/*
 * Binds the declarations to the client's default sender and signature when the module loads. The
 * specs hold no session state: `buildRecord` takes the token and nonce at each call, so a new
 * login needs nothing rebuilt here.
 */
import * as c from '@contract/methods/entry'
import { fromContract } from './define'

// Application entry, from the wire contract (`contract/methods/entry.ts`).

export type {
  DetailRow,
  DocInfo,
  FileFields,
  InvoiceCheckFields,
  InvoiceCheckRow,
  InvoiceKey,
  SubmissionDatabase,
  SubmissionFields,
} from '@contract/methods/entry'

export const GetProcessNeedsign = fromContract(c.GetProcessNeedsign)
export const GetProjectProcessFixedModulesDetailTable = fromContract(
  c.GetProjectProcessFixedModulesDetailTable,
)
export const GetProcessStaffModulesDetailTable = fromContract(c.GetProcessStaffModulesDetailTable)
export const SaveProcessNewNew = fromContract(c.SaveProcessNewNew)
export const SaveProcessFileInfoNew = fromContract(c.SaveProcessFileInfoNew)
export const CheckProcessInvoiceNew = fromContract(c.CheckProcessInvoiceNew)
