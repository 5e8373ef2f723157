import { watch } from 'vue'
import { onLoad, onUnload, type Query } from '@/frame/lifecycle'
import type { ScreenKit } from '@/frame/screen'
import { platform } from '@/platform'
import { log } from '@/tool/log'
import { sameOwner, type DraftKind } from './envelope'
import { currentOwner, draftStore, type DraftAddress, type FoundDraft } from './store'
import { createThrottle } from './throttle'

// A screen's draft: looked for when the screen loads (restored at once, or after a question),
// then kept as the screen's input changes, at most every 500 ms, and at once when the app
// goes to the background or the screen closes. Nothing is written before the draft found
// has been dealt with, so a pending question never overwrites it.

export interface DraftCapture<T> {
  data: T
  /** Picture data URLs by slot, kept in the blob store. */
  pictures: Record<string, string>
}

export interface DraftBinding<T> {
  /** Asked when the screen loads (after the screen's own load, which may decide it). */
  kind: DraftKind | (() => DraftKind)
  /** The process a decision draft belongs to, from the route; forms have none. */
  scope?: (query: Query) => string
  /** What the screen holds now; the reactive reads here decide when a write is due. */
  capture(): DraftCapture<T>
  /** Nothing worth keeping (a form opened and left untouched). */
  isBlank(captured: DraftCapture<T>): boolean
  /** The stored data checked back into the screen's shape; null when it is not one. */
  parse(data: unknown): T | null
  restore(found: FoundDraft<T>): void
  /** Asked before restoring ("继续编辑" restores, "重新填写" discards); none restores silently. */
  question?: string
  /** "重新填写": the user starts from an empty screen. */
  startOver?(): void
}

export const DraftButtons = Object.freeze({ restore: '继续编辑', startOver: '重新填写' })

export interface DraftHandle {
  /** The screen's work is done (sent): the draft goes and nothing is written any more. */
  discard(): void
  /** Write what the screen holds now. */
  flush(): void
  /** Resolves once the draft found at load has been restored or discarded (tests, views). */
  settled(): Promise<void>
}

/** Screens open now whose draft is kept, each asked whether it holds input. */
const openInput = new Set<() => boolean>()

/**
 * A screen that is open holds input (a form or a decision with something typed): no moment
 * to interrupt the user, nor to reload the page.
 */
export function hasOpenInput(): boolean {
  for (const holds of openInput) {
    try {
      if (holds()) return true
    } catch (error) {
      log.warn('drafts:openInput', error)
      return true
    }
  }
  return false
}

export function useDraft<T>(s: ScreenKit, binding: DraftBinding<T>): DraftHandle {
  let at: DraftAddress | null = null
  let home: ReturnType<typeof platform> | null = null
  let done = false
  /** The draft found at load has been dealt with: changes are kept from now on. */
  let keeping = false
  let stopWatch: (() => void) | null = null
  let stopHide: (() => void) | null = null
  let resolveSettled!: () => void
  const settledPromise = new Promise<void>((resolve) => (resolveSettled = resolve))

  const throttle = createThrottle(save, (ms, task) => s.later(ms, task))

  function save(): void {
    // A screen left open while the platform was replaced (a new test app) writes nothing.
    if (!at || done || platform() !== home) return
    // Signed out meanwhile (the session ended while the screen was open): nothing more is kept.
    const owner = currentOwner()
    if (!owner || !sameOwner(owner, at.owner)) return
    const captured = binding.capture()
    const job = binding.isBlank(captured)
      ? draftStore.discard(at)
      : draftStore.write(at, captured.data, captured.pictures)
    void job.catch((error: unknown) => log.error('drafts:save', at?.kind, error))
  }

  /** Now, whatever is pending: a change made just before may not have reached the watcher. */
  function saveNow(): void {
    if (!keeping) return
    throttle.cancel()
    save()
  }

  // A screen left open under a replaced platform (a new test app) holds nothing any more.
  const holdsInput = () => platform() === home && !binding.isBlank(binding.capture())

  function keep(): void {
    if (!at || done || !s.alive()) return
    keeping = true
    openInput.add(holdsInput)
    stopWatch = watch(() => binding.capture(), throttle.poke, { deep: true })
    stopHide = platform().appState.onHide(saveNow)
  }

  async function ask(): Promise<boolean> {
    const answer = await platform().ui.showModal({
      title: '提示',
      content: binding.question ?? '',
      showCancel: true,
      confirmText: DraftButtons.restore,
      cancelText: DraftButtons.startOver,
    })
    return answer.confirm
  }

  async function lookUp(): Promise<void> {
    if (!at) return
    const found = await draftStore.read(at, binding.parse)
    if (!s.alive() || done) return
    if (found) {
      const restore = binding.question === undefined || (await ask())
      // Closed while asking: the draft stays as it was.
      if (!s.alive() || done) return
      if (restore) {
        try {
          binding.restore(found)
        } catch (error) {
          // Read but not usable after all: dropped like a damaged draft.
          log.warn('drafts:restore', `dropped the ${at.kind} draft`, String(error))
          await draftStore.discard(at)
        }
      } else {
        await draftStore.discard(at)
        binding.startOver?.()
      }
    }
    keep()
  }

  onLoad((query) => {
    const owner = currentOwner()
    if (!owner) {
      resolveSettled()
      return
    }
    home = platform()
    const kind = typeof binding.kind === 'function' ? binding.kind() : binding.kind
    at = { kind, owner, scope: binding.scope?.(query) ?? '' }
    lookUp()
      .catch((error: unknown) => log.error('drafts:lookUp', at?.kind, error))
      .finally(resolveSettled)
  })

  onUnload(() => {
    // Leaving by the back icon or the system back keeps what was typed.
    saveNow()
    openInput.delete(holdsInput)
    stopWatch?.()
    stopHide?.()
    if (at && home === platform()) void draftStore.release(at)
  })

  return {
    discard() {
      done = true
      openInput.delete(holdsInput)
      throttle.cancel()
      stopWatch?.()
      if (at) void draftStore.discard(at).catch((error: unknown) => log.error('drafts:discard', error))
    },
    flush: saveNow,
    settled: () => settledPromise,
  }
}
