// Writes of a draft while the user types: at once when the last write is 500 ms old, else
// when it is; `flush` writes what is pending now (the app going to the background, the
// screen closing). The timer comes from the screen, so a closed screen leaves none behind.

export const DRAFT_WRITE_INTERVAL_MS = 500

export type Later = (ms: number, task: () => void) => () => void

export interface Throttle {
  /** Something changed. */
  poke(): void
  /** Write now if something is pending. */
  flush(): void
  /** Forget what is pending. */
  cancel(): void
  pending(): boolean
}

export function createThrottle(
  write: () => void,
  later: Later,
  interval = DRAFT_WRITE_INTERVAL_MS,
): Throttle {
  let dirty = false
  let lastWrite = -Infinity
  let stop: (() => void) | null = null

  function run(): void {
    stop?.()
    stop = null
    if (!dirty) return
    dirty = false
    lastWrite = Date.now()
    write()
  }

  return {
    poke() {
      dirty = true
      if (stop) return
      const wait = lastWrite + interval - Date.now()
      if (wait <= 0) run()
      else stop = later(wait, run)
    },
    flush: run,
    cancel() {
      dirty = false
      stop?.()
      stop = null
    },
    pending: () => dirty,
  }
}
