// SERVICE CLIENT — interface fixed here; the implementation is being written.
import type { Params, ServiceCallbacks } from '@/types/service'

export interface ServiceClient {
  /** Tenant call with session handling. */
  requestData(callbacks: ServiceCallbacks, method: string, params: Params): void
  /** Central call without session handling. */
  allLoginRequest(callbacks: ServiceCallbacks, method: string, params: Params): void
  /** Central call whose parsed reply always goes to `success`. */
  wxLoginDef(callbacks: ServiceCallbacks, method: string, params: Params): void
  /** Store-review switch: the callback receives `is_apple_audit`. */
  checkIsshowLoginBtn(callback: (isAppleAudit: number) => void): void
  duibiVcode(a: string, b: string): -1 | 0 | 1
  JurisdictionWihtNumber(moduleNumber: string): boolean
}

export function createServiceClient(): ServiceClient {
  throw new Error('service client not built yet')
}

export function getNonce(): string {
  throw new Error('nonce not built yet')
}
