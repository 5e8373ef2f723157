import { onScopeDispose, ref, watch, type Ref } from 'vue'
import type { PageEntry, PageStack } from './page-stack'

// When the top screen closes (back, redirect, relaunch, a tab switch from a stacked screen)
// the screen it reveals lies right under the user's finger: the second tap of a fast double
// tap on "提交" would land on whatever sits there. For a short moment after such a close the
// frame lays a transparent shield over everything that takes those touches. Covering a
// screen (opening one on top) raises nothing: the new screen is the one meant to be tapped.
//
// The shield is bounded twice: its own short animation ends it (the view calls `lower` on
// `animationend`), and a timer ends it in any case, so that it can never stay up.

/** How long the shield holds at most, ms; the view's animation normally ends it sooner. */
export const SHIELD_MAX_MS = 500

export interface ClosingShield {
  /** True while touches on the frame are swallowed (reactive). */
  readonly raised: Readonly<Ref<boolean>>
  /** Counts the raises, so that the view restarts its animation on each one (reactive). */
  readonly raises: Readonly<Ref<number>>
  /** Swallow touches from now on, for at most `SHIELD_MAX_MS`. */
  raise(): void
  /** Let touches through again. */
  lower(): void
}

export function createClosingShield(maxMs = SHIELD_MAX_MS): ClosingShield {
  const raised = ref(false)
  const raises = ref(0)
  let timer: ReturnType<typeof setTimeout> | undefined
  function lower(): void {
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
    raised.value = false
  }
  function raise(): void {
    if (timer !== undefined) clearTimeout(timer)
    raised.value = true
    raises.value += 1
    timer = setTimeout(lower, maxMs)
  }
  onScopeDispose(lower)
  return { raised, raises, raise, lower }
}

/** Raises the shield whenever the screen that was on top has been closed. */
export function shieldClosingScreens(stack: PageStack, shield: ClosingShield): void {
  watch(
    () => stack.top(),
    (now: PageEntry | undefined, before: PageEntry | undefined) => {
      if (before && now !== before && !stack.live.includes(before)) shield.raise()
    },
    // Before the next render (the default), so that the revealed screen is never drawn
    // without the shield; only then is `live` settled too.
  )
}
