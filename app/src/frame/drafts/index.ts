/*
 * Gathers the draft layer's public exports and ties its store to app launch and to sign-out.
 */
import { onAppLaunch } from '@/frame/launch'
import { log } from '@/tool/log'
import { onUserRemoved } from '@/tool/session'
import { draftStore, ownerOf } from './store'

export { DRAFT_MAX_AGE_MS, draftStore, currentOwner, type FoundDraft } from './store'
export { DRAFT_WRITE_INTERVAL_MS, createThrottle } from './throttle'
export {
  useDraft,
  hasOpenInput,
  DraftButtons,
  type DraftBinding,
  type DraftCapture,
  type DraftHandle,
} from './use-draft'
export type { DraftKind } from './envelope'

let installed = false

/** Start-up: the sweep of old and damaged drafts, and the discard at sign-out. */
export function installDrafts(): void {
  // A second call would register both hooks again and repeat their work.
  if (installed) return
  installed = true
  onAppLaunch(() => draftStore.sweep())
  onUserRemoved((user) => {
    const owner = ownerOf(user)
    if (!owner) return
    // Not awaited: discardAllOf removes the keys before it returns, and only the pictures follow
    // later.
    void draftStore.discardAllOf(owner).catch((error: unknown) => log.error('drafts:signOut', error))
  })
}
