import type { DocumentViewer } from '../types'
import { NOT_AVAILABLE } from '../types'

// Services the web build has no implementation of yet answer "not available", which every
// screen handles as a refusal.

export function createUnavailableDocuments(): DocumentViewer {
  return { open: async () => NOT_AVAILABLE }
}
