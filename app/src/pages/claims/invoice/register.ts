import { filedInvoicesKey } from '@/tool/keys'
import { readTenant, readUser } from '@/tool/session'
import { storage } from '@/tool/storage'
import type { LineInvoice } from '@/types/process'

// The invoices the signed-in user filed from this device, per tenant: the only memory of
// them where the tenant's service keeps none. It outlives sign-out; it keeps the newest
// entries only, since every local key is read at start-up.

export const REGISTER_LIMIT = 500

type Named = Pick<LineInvoice, 'code' | 'number'>
const entryOf = (invoice: Named) => `${invoice.code},${invoice.number}`

function registerKey() {
  const user = readUser()
  const custid = String(user?.custid ?? readTenant()?.custid ?? '')
  const staffId = String(user?.staff_id ?? '')
  return custid && staffId ? filedInvoicesKey(custid, staffId) : null
}

function entries(): string[] {
  const key = registerKey()
  const stored = key ? storage.get(key) : undefined
  return Array.isArray(stored) ? stored.filter((e): e is string => typeof e === 'string') : []
}

/** Whether the signed-in user filed this invoice from this device before. */
export function filedHere(invoice: Named): boolean {
  return entries().includes(entryOf(invoice))
}

/** Note the invoices of a claim just filed. */
export function noteFiled(invoices: readonly Named[]): void {
  const key = registerKey()
  if (!key || invoices.length === 0) return
  const added = invoices.map(entryOf)
  const kept = entries().filter((e) => !added.includes(e))
  storage.set(key, [...kept, ...added].slice(-REGISTER_LIMIT))
}
