import type { Push } from '../types'

// Placeholder until the web implementation lands: answers "not available".
export function createWebPush(): Push {
  return {
    getClientId: async () => null,
    onReceive: () => undefined,
    onTap: () => undefined,
    createLocalNotification: () => undefined,
    clearAll: () => undefined,
    setBadge: () => undefined,
  }
}
