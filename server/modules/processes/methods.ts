import type { MethodDef } from '../../plugins/envelope'
import type { Services } from '../../services'

// Claims and loans: forms, lists, details and decisions. The tables are in place; the
// calls come with the screens that send them.

export function processMethods(_svc: Services): MethodDef<any>[] {
  return []
}
