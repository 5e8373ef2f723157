import type { WeChat } from '../types'
import { NOT_AVAILABLE } from '../types'

// Placeholder until the web implementation lands: answers "not available".
export function createWebWeChat(): WeChat {
  return {
    isAvailable: async () => false,
    login: async () => NOT_AVAILABLE,
    getUserInfo: async () => NOT_AVAILABLE,
    shareMiniProgram: async () => NOT_AVAILABLE,
    shareToMoments: async () => NOT_AVAILABLE,
  }
}
