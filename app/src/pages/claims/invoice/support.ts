import { platform } from '@/platform'
import { onUserRemoved, readTenant } from '@/tool/session'
import type { ServiceReply } from '@/types/service'

// Whether the tenant's service keeps a register of invoices: it answers the duplicate check,
// or it does not know the method. Remembered per tenant for the session (so the phone asks
// once), forgotten at sign-out; per platform, so that a new platform (a test) starts afresh.

export type InvoiceSupport = 'answers' | 'unknown-method'

const memory = new WeakMap<object, Map<string, InvoiceSupport>>()

function tenantMemory(): Map<string, InvoiceSupport> {
  const owner = platform()
  let map = memory.get(owner)
  if (!map) memory.set(owner, (map = new Map()))
  return map
}

function tenantKey(): string {
  const tenant = readTenant()
  return `${tenant?.custid ?? ''}|${tenant?.webservieurl ?? ''}`
}

/** What the signed-in tenant's service said this session; undefined before it was asked. */
export function invoiceSupport(): InvoiceSupport | undefined {
  return tenantMemory().get(tenantKey())
}

export function rememberInvoiceSupport(support: InvoiceSupport): void {
  tenantMemory().set(tenantKey(), support)
}

onUserRemoved(() => tenantMemory().clear())

/** A service that does not know the method answers "未知的方法" (with or without its name). */
export function isUnknownMethod(reply: Pick<ServiceReply, 'Error'>): boolean {
  return String(reply.Error?.ErrorMessage ?? '').startsWith('未知的方法')
}
