import type { Orientation } from '../types'
import { NOT_AVAILABLE } from '../types'

// Orientation lock, best effort: most browsers lock only in full screen or an installed app
// and refuse otherwise; that refusal is an ordinary "not available".

type Lockable = { lock?: (orientation: string) => Promise<void>; unlock?: () => void }

export function createWebOrientation(
  orientation: () => Lockable | undefined = () => globalThis.screen?.orientation as Lockable | undefined,
): Orientation {
  return {
    async lock(wanted) {
      const target = orientation()
      if (!target?.lock) return NOT_AVAILABLE
      try {
        await target.lock(wanted)
        return { ok: true, value: undefined }
      } catch (error) {
        return { ...NOT_AVAILABLE, message: String((error as Error)?.message ?? error) }
      }
    },
  }
}
