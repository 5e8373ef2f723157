import { log } from '@/tool/log'

// The popups, sheets, pickers, dialogs and picture viewers that are open, newest last. Each
// registers while it is open; the system back (the browser's back, Android's back key)
// closes the newest one before it closes a screen. A leaf: the page stack, the platform's
// own dialogs and the components all use it.

interface OpenOverlay {
  close: () => void
}

const open: OpenOverlay[] = []

/** Register an open overlay and how the system back closes it; returns the removal. */
export function openOverlay(close: () => void): () => void {
  const item: OpenOverlay = { close }
  open.push(item)
  return () => {
    const at = open.indexOf(item)
    if (at >= 0) open.splice(at, 1)
  }
}

/** Close the newest open overlay; false when none is open. */
export function closeTopOverlay(): boolean {
  const item = open.pop()
  if (!item) return false
  try {
    item.close()
  } catch (error) {
    log.error('overlays:close', error)
  }
  return true
}

export function openOverlayCount(): number {
  return open.length
}
