import type { Permissions } from '../types'

// Placeholder until the web implementation lands: answers "not available".
export function createWebPermissions(): Permissions {
  return {
    request: async () => 'not-available',
    query: async () => 'not-available',
  }
}
