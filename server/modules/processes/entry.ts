import type { MethodDef } from '../../plugins/envelope'
import type { Services } from '../../services'

// Filing claims and loans: the signature rule, saving a process and its files.

export function entryMethods(_svc: Services): MethodDef<any>[] {
  return []
}
