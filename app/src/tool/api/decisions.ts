/*
 * Turns wire declarations into frozen specs for `callMethod`. With no options given,
 * `fromContract` picks the sender from the declared service, and signs with the session token and
 * launch nonce only where the declaration says `standard`.
 */
import * as c from '@contract/methods/decisions'
import { fromContract } from './define'

// One process and the decisions on it, from the wire contract
// (`contract/methods/decisions.ts`).

export type {
  ConfirmLoanFields,
  CopyRecipient,
  DecisionFields,
  ProcessFile,
  ProcessHead,
  ProcessLine,
  ProcessRecord,
  TimelineStep,
  TransferFields,
} from '@contract/methods/decisions'

export const GetOneProcessNew = fromContract(c.GetOneProcessNew)
export const AgreeProcess = fromContract(c.AgreeProcess)
export const RefuseProcess = fromContract(c.RefuseProcess)
export const RevokeProcess = fromContract(c.RevokeProcess)
export const TurntoProcess = fromContract(c.TurntoProcess)
export const QuerenProcess = fromContract(c.QuerenProcess)
