import type { MethodDef } from '../../plugins/envelope'
import type { Services } from '../../services'

// The workflow: the process lists, one process, and the decisions on it.

export function workflowMethods(_svc: Services): MethodDef<any>[] {
  return []
}
