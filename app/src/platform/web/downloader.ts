import type { Downloader } from '../types'
import { NOT_AVAILABLE } from '../types'

// Placeholder until the web implementation lands: answers "not available".
export function createWebDownloader(): Downloader {
  return {
    download: async () => NOT_AVAILABLE,
  }
}
