import type { AppWorker, DocumentViewer } from '../types'
import { NOT_AVAILABLE } from '../types'

// Services the web build has no implementation of yet answer "not available", which every
// screen handles as a refusal.

export function createUnavailableDocuments(): DocumentViewer {
  return { open: async () => NOT_AVAILABLE }
}

/** No service worker: the native shells carry the app's files, and some browsers have none. */
export function createUnavailableAppWorker(): AppWorker {
  return {
    start: async () => NOT_AVAILABLE,
    onUpdateReady: () => undefined,
    applyUpdate: async () => NOT_AVAILABLE,
  }
}
