import type { AppRuntime } from '../types'
import { NOT_AVAILABLE } from '../types'

// Placeholder until the web implementation lands: answers "not available".
export function createWebRuntime(): AppRuntime {
  return {
    install: async () => NOT_AVAILABLE,
    quit: () => undefined,
    openUrl: async () => NOT_AVAILABLE,
  }
}
