import { platform } from '@/platform'
import { callMethod, type ApiCallbacks, type MethodSpec } from '@/tool/api/define'
import { events, type EventMap, type EventName } from '@/tool/events'
import { onUnload } from './lifecycle'

// The screen toolkit. Everything a screen starts that can outlive it (timers, service
// replies, event listeners) goes through here, so that closing the screen ends all of it:
// a timer due or a reply arriving after unload does nothing.

export interface ScreenKit {
  /** False once the screen is closed. */
  alive(): boolean
  /** Run `task` after `ms`, unless the screen has closed by then. Returns a cancel. */
  later(ms: number, task: () => void): () => void
  /** Resolves after `ms` while the screen is open; never resolves once it has closed. */
  wait(ms: number): Promise<void>
  /**
   * Resolves `true` after `ms`, or `false` as soon as the screen closes, so that an async
   * task (a save with a `finally`) always comes to its end.
   */
  pause(ms: number): Promise<boolean>
  /** A catalogue call whose callbacks are dropped once the screen has closed. */
  call<F, R, Extra = void>(
    spec: MethodSpec<F, R, Extra>,
    fields: NoInfer<F>,
    callbacks?: ApiCallbacks<R>,
    extra?: Extra,
  ): void
  /** Listen to an app-wide event until the screen closes (or the returned stop). */
  on<K extends EventName>(name: K, handler: (payload: EventMap[K]) => void): () => void
  /** A plain text toast, as every check and result of the screens shows. */
  toast(title: string, duration?: number): void
  /** The screen navigator. */
  nav(): ReturnType<typeof platform>['navigator']
}

export function useScreen(): ScreenKit {
  let open = true
  const timers = new Set<ReturnType<typeof setTimeout>>()
  const listeners = new Set<() => void>()
  /** Pauses under way: each ends `false` when the screen closes. */
  const pauses = new Set<(open: boolean) => void>()

  onUnload(() => {
    open = false
    for (const t of timers) clearTimeout(t)
    timers.clear()
    for (const end of pauses) end(false)
    pauses.clear()
    for (const stop of listeners) stop()
    listeners.clear()
  })

  function later(ms: number, task: () => void): () => void {
    const timer = setTimeout(() => {
      timers.delete(timer)
      if (open) task()
    }, ms)
    timers.add(timer)
    return () => {
      clearTimeout(timer)
      timers.delete(timer)
    }
  }

  const guard =
    <A extends unknown[]>(fn: ((...args: A) => void) | undefined) =>
    (...args: A) => {
      if (open && fn) fn(...args)
    }

  return {
    alive: () => open,
    later,
    wait: (ms) => new Promise<void>((resolve) => void later(ms, resolve)),
    pause: (ms) =>
      new Promise<boolean>((resolve) => {
        if (!open) return resolve(false)
        const end = (stillOpen: boolean) => {
          pauses.delete(end)
          resolve(stillOpen)
        }
        pauses.add(end)
        later(ms, () => end(true))
      }),
    call(spec, fields, callbacks = {}, extra) {
      if (!open) return
      callMethod(
        spec,
        fields,
        {
          success: guard(callbacks.success),
          fail: guard(callbacks.fail),
          settled: guard(callbacks.settled),
          ownsFailure: callbacks.ownsFailure,
        },
        extra,
      )
    },
    on(name, handler) {
      const off = events.on(name, (payload) => {
        if (open) handler(payload)
      })
      const stop = () => {
        off()
        listeners.delete(stop)
      }
      listeners.add(stop)
      return stop
    },
    toast(title, duration) {
      platform().ui.toast(
        duration === undefined ? { title, icon: 'none' } : { title, icon: 'none', duration },
      )
    },
    nav: () => platform().navigator,
  }
}
