import { computed, onScopeDispose, reactive } from 'vue'
import { platform } from '@/platform'

// The slider puzzle's logic, apart from its view so that it is tested without a DOM.
// Lengths are design units (750 = screen width) except the handle's position and the
// tolerance, which are screen pixels: the handle follows the finger in pixels, and the
// target is converted to pixels before the two are compared.

export const PICTURE_WIDTH = 560
export const PICTURE_HEIGHT = 315
export const PIECE_SIZE = 120
/** The handle is as wide as the piece, so that it sits right under it. */
export const HANDLE_SIZE = 120
/** How far (px) the released handle may be from the target's left edge. */
export const TOLERANCE_PX = 5
/** The handle goes back to 1 px at once and to 0 after this long (ms). */
export const HANDLE_RESET_MS = 300
export const SUCCESS_TOAST_MS = 2500

export type PictureNumber = 1 | 2 | 3 | 4 | 5

export interface Puzzle {
  /** The random draw, 0.00 to 1.00. */
  r: number
  /** The target's left edge and top, design units. */
  left: number
  top: number
  picture: PictureNumber
}

/** A random number in [0, 1) rounded to two decimals, so 0.00 to 1.00. */
export function drawR(random: () => number = Math.random): number {
  return Math.round(random() * 100) / 100
}

export function makePuzzle(r: number): Puzzle {
  const left = PICTURE_WIDTH * r > 280 ? 280 : PICTURE_WIDTH * r + 150
  const picture: PictureNumber = r <= 0.2 ? 1 : r <= 0.4 ? 2 : r <= 0.6 ? 3 : r <= 0.8 ? 4 : 5
  // Whole-unit rounding would move the target; keep the exact product, trimmed of float noise.
  return { r, left: round4(left), top: round4(190 * r), picture }
}

function round4(n: number): number {
  return Math.round(n * 10000) / 10000
}

export interface SliderOptions {
  /** Design units → screen px. */
  toPx: (units: number) => number
  /** One report per puzzle outcome: true solved, false closed. */
  onResult: (solved: boolean) => void
  random?: () => number
}

export function useSliderPuzzle(options: SliderOptions) {
  const random = options.random ?? Math.random
  const state = reactive({
    puzzle: makePuzzle(drawR(random)),
    /** Handle (and piece) left edge in px. */
    handleX: 0,
    dragging: false,
  })
  let dragStartClientX = 0
  let dragStartHandleX = 0
  let resetTimer: ReturnType<typeof setTimeout> | null = null

  const maxHandleX = computed(() => options.toPx(PICTURE_WIDTH - PIECE_SIZE))
  const targetLeftPx = computed(() => options.toPx(state.puzzle.left))
  const targetTopPx = computed(() => options.toPx(state.puzzle.top))

  function resetHandle(): void {
    state.dragging = false
    state.handleX = 1
    if (resetTimer) clearTimeout(resetTimer)
    resetTimer = setTimeout(() => {
      resetTimer = null
      state.handleX = 0
    }, HANDLE_RESET_MS)
  }

  function newPuzzle(): void {
    state.puzzle = makePuzzle(drawR(random))
    resetHandle()
  }

  function startDrag(clientX: number): void {
    if (resetTimer) {
      clearTimeout(resetTimer)
      resetTimer = null
      state.handleX = 0
    }
    state.dragging = true
    dragStartClientX = clientX
    dragStartHandleX = state.handleX
  }

  function moveDrag(clientX: number): void {
    if (!state.dragging) return
    const x = dragStartHandleX + (clientX - dragStartClientX)
    state.handleX = Math.min(Math.max(x, 0), maxHandleX.value)
  }

  function endDrag(): void {
    if (!state.dragging) return
    state.dragging = false
    if (Math.abs(state.handleX - targetLeftPx.value) <= TOLERANCE_PX) {
      // The one toast of the app with a success look.
      platform().ui.toast({ title: '验证成功', icon: 'success', duration: SUCCESS_TOAST_MS })
      options.onResult(true)
    } else {
      newPuzzle()
    }
  }

  function close(): void {
    state.dragging = false
    options.onResult(false)
  }

  onScopeDispose(() => {
    if (resetTimer) clearTimeout(resetTimer)
  })

  resetHandle()

  return {
    state,
    maxHandleX,
    targetLeftPx,
    targetTopPx,
    newPuzzle,
    refresh: newPuzzle,
    startDrag,
    moveDrag,
    endDrag,
    close,
  }
}

export type SliderPuzzle = ReturnType<typeof useSliderPuzzle>
