import type { MethodDef } from '../../plugins/envelope'
import type { Services } from '../../services'
import { entryMethods } from './entry'
import { workflowMethods } from './workflow'

// Claims and loans: filing them (entry) and everything after (lists, one process, decisions).

export function processMethods(svc: Services): MethodDef<any>[] {
  return [...entryMethods(svc), ...workflowMethods(svc)]
}
