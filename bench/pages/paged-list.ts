import { nextTick } from 'vue'
import Harness from '@/pages/test/pagedListHarness.vue'
import { installBenchPlatform, mountScreen } from './bench-platform'

// The paged list's harness screen with the rows the query asks for, and a pull driven by
// synthetic touch events whose handling (the event, the control, Vue's update) is timed.

installBenchPlatform()
mountScreen(Harness, Object.fromEntries(new URLSearchParams(location.search)))

function list(): HTMLElement {
  return document.querySelector('[data-testid="paged-list"]') as HTMLElement
}

function touch(type: string, y: number): TouchEvent {
  const el = list()
  const t = new Touch({ identifier: 1, target: el, clientX: 195, clientY: y })
  return new TouchEvent(type, {
    touches: type === 'touchend' ? [] : [t],
    targetTouches: type === 'touchend' ? [] : [t],
    changedTouches: [t],
    bubbles: true,
    cancelable: true,
  })
}

/** One pull of `moves` touch moves going down 0 … 200 px and back; ms per move, and row changes. */
async function pull(moves: number): Promise<{ times: number[]; rowMutations: number; texts: string[] }> {
  const el = list()
  const rows = el.querySelector('.scroll-list__rows') as HTMLElement
  let rowMutations = 0
  const observer = new MutationObserver((records) => (rowMutations += records.length))
  observer.observe(rows, { subtree: true, childList: true, attributes: true, characterData: true })
  const texts = new Set<string>()
  const startY = 300
  el.dispatchEvent(touch('touchstart', startY))
  const times: number[] = []
  for (let i = 1; i <= moves; i++) {
    const phase = i % 100
    const dy = phase <= 50 ? phase * 4 : (100 - phase) * 4 // 0 → 200 → 0 px, twice the threshold travel
    const event = touch('touchmove', startY + dy + 1)
    const t0 = performance.now()
    el.dispatchEvent(event)
    await nextTick()
    times.push(performance.now() - t0)
    texts.add(el.querySelector('[data-testid="paged-list-indicator-text"]')?.textContent ?? '')
  }
  el.dispatchEvent(touch('touchmove', startY + 10)) // back under the threshold: the release springs back
  el.dispatchEvent(touch('touchend', startY + 10))
  await nextTick()
  observer.disconnect()
  return { times, rowMutations, texts: [...texts] }
}

function rowCount(): number {
  return document.querySelectorAll('[data-testid="row"]').length
}

declare global {
  interface Window {
    pagedListBench: { pull: typeof pull; rowCount: typeof rowCount; isolated: boolean }
  }
}

window.pagedListBench = { pull, rowCount, isolated: self.crossOriginIsolated }
