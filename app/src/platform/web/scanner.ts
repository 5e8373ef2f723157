import type { Scanner } from '../types'
import { NOT_AVAILABLE } from '../types'

// Placeholder until the web implementation lands: answers "not available".
export function createWebScanner(): Scanner {
  return {
    scanQr: async () => NOT_AVAILABLE,
  }
}
