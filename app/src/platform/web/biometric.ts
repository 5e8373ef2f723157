import type { Biometric } from '../types'
import { NOT_AVAILABLE } from '../types'

// Placeholder until the web implementation lands: answers "not available".
export function createWebBiometric(): Biometric {
  return {
    isSupported: async () => false,
    isEnrolled: async () => NOT_AVAILABLE,
    authenticate: async () => NOT_AVAILABLE,
  }
}
