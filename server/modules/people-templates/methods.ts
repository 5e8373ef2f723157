import type { MethodDef } from '../../plugins/envelope'
import type { Services } from '../../services'

// Departments, staff pickers and approver / copy templates. The tables are in place; the
// calls come with the screens that send them.

export function peopleMethods(_svc: Services): MethodDef<any>[] {
  return []
}
