import { platform } from '@/platform'
import { openOverlayCount } from '@/platform/overlays'
import { log } from '@/tool/log'
import { hasOpenInput } from './drafts'

// A newer build of the web app, fetched in the background by its service worker, is offered
// at a calm moment: no dialog or sheet open and no screen holding input (a form with
// something typed in it). Until then the offer waits and looks again now and then. The page
// reloads under the new build only when the user agrees; declined, the offer comes again at
// the next launch.

export const UPDATE_QUESTION = '发现新版本，是否更新？'
export const UpdateButtons = Object.freeze({ apply: '更新', later: '取消' })

/** How often a waiting offer looks for a calm moment. */
export const CALM_CHECK_MS = 3000

interface UpdateState {
  ready: boolean
  /** Asked (or being asked) this launch. */
  asked: boolean
  timer: ReturnType<typeof setTimeout> | null
}

const state: UpdateState = { ready: false, asked: false, timer: null }

/** Nothing the user is in the middle of. */
export function isCalmMoment(): boolean {
  return openOverlayCount() === 0 && !hasOpenInput()
}

async function offer(): Promise<void> {
  state.asked = true
  const answer = await platform().ui.showModal({
    title: '提示',
    content: UPDATE_QUESTION,
    showCancel: true,
    confirmText: UpdateButtons.apply,
    cancelText: UpdateButtons.later,
  })
  if (!answer.confirm) return
  const applied = await platform().appWorker.applyUpdate()
  if (!applied.ok) log.warn('appUpdate:apply', applied.reason)
}

function tryOffer(): void {
  state.timer = null
  if (!state.ready || state.asked) return
  if (!isCalmMoment()) {
    state.timer = setTimeout(tryOffer, CALM_CHECK_MS)
    return
  }
  offer().catch((error: unknown) => log.error('appUpdate:offer', error))
}

/**
 * Once the first screen is up: the worker registers (the native shells answer "not
 * available" and nothing happens) and a waiting newer build is offered.
 */
export function startAppWorker(): void {
  const worker = platform().appWorker
  worker.onUpdateReady(() => {
    state.ready = true
    if (!state.timer) tryOffer()
  })
  void worker.start().then((outcome) => {
    if (!outcome.ok && outcome.reason !== 'not-available') log.warn('appUpdate:start', outcome.message)
  })
}

/** A fresh launch, for tests. */
export function resetAppUpdateForTests(): void {
  if (state.timer) clearTimeout(state.timer)
  Object.assign(state, { ready: false, asked: false, timer: null })
}
