import { computed, reactive } from 'vue'
import { platform } from '@/platform'
import { onLoad } from '@/frame/lifecycle'
import { useScreen } from '@/frame/screen'
import { SignaturePad, type PadTouchEvent } from '@/components/signature/signature-pad'
import { Keys } from '@/tool/keys'
import { log } from '@/tool/log'
import { storage } from '@/tool/storage'

// The signature screen: the user writes with the phone turned a quarter turn counter-clockwise;
// the saved picture is turned back so that the signature stands upright, and handed to the
// screen that asked for it under "qianzi".

export const HAND_CANVAS = 'handWriting'
export const ROTATE_CANVAS = 'rotatCanvas'
/** The pad is made this long after the screen opens; touches before do nothing. */
export const PAD_DELAY_MS = 1000
/** Time for the turned drawing to reach the rotation canvas before it is exported. */
export const ROTATE_WAIT_MS = 500
/** Taken off the screen height for the rotation's proportions. */
export const HEIGHT_ALLOWANCE = 110

export interface QianziView {
  /** Size of the drawing box around the canvas, answered later. */
  measureBox(): Promise<{ width: number; height: number } | null>
}

export function useSignaturePage() {
  const s = useScreen()
  const facts = platform().system.get()
  const state = reactive({
    /** Screen width. */
    W: facts.screenWidth,
    /** Screen height less the allowance. */
    H: facts.screenHeight - HEIGHT_ALLOWANCE,
    windowWidth: facts.windowWidth,
    windowHeight: facts.windowHeight,
    /** The finger has moved on the pad since it was made or cleared. */
    signed: false,
    /** The pad exists (1000 ms after opening). */
    ready: false,
    /** A save is under way; further taps on "保存" wait for it. */
    saving: false,
  })
  /** Size of the rotation canvas: W wide, W × W ÷ H high. */
  const rotateSize = computed(() => ({ width: state.W, height: (state.W * state.W) / state.H }))

  let pad: SignaturePad | null = null
  let view: QianziView | null = null

  onLoad(() => {
    void s.wait(PAD_DELAY_MS).then(() => {
      pad = new SignaturePad(
        { lineColor: '#000', slideValue: 50, canvasName: HAND_CANVAS },
        { measureBox: () => (view ? view.measureBox() : Promise.resolve(null)) },
      )
      state.ready = true
    })
  })

  function bindView(next: QianziView): void {
    view = next
  }

  function touchStart(e: PadTouchEvent): void {
    pad?.uploadScaleStart(e)
  }

  function touchMove(e: PadTouchEvent): void {
    if (!pad) return
    state.signed = true
    pad.uploadScaleMove(e)
  }

  function touchEnd(e: PadTouchEvent): void {
    pad?.uploadScaleEnd(e)
  }

  function back(): void {
    s.nav().navigateBack()
  }

  function rewrite(): void {
    state.signed = false
    pad?.retDraw()
  }

  async function save(): Promise<void> {
    if (!state.signed || !pad) {
      s.toast('请签字再保存')
      return
    }
    if (state.saving) return
    state.saving = true
    try {
      const drawing = await pad.saveCanvas()
      if (!drawing.ok || !s.alive()) return

      // Turn the drawing a quarter turn counter-clockwise onto the rotation canvas.
      const { width, height } = rotateSize.value
      const ctx = platform().canvas.getContext(ROTATE_CANVAS)
      ctx.save()
      ctx.translate(0, height)
      ctx.rotate((270 * Math.PI) / 180)
      ctx.drawImage(drawing.value, 0, 0, height, width)
      ctx.restore()
      ctx.draw(false)

      if (!(await s.pause(ROTATE_WAIT_MS))) return
      const turned = await platform().canvas.toTempFile(ROTATE_CANVAS)
      if (!turned.ok) {
        log.error('qianziPage:save', '图片生成失败：' + (turned.message || turned.reason))
        return
      }
      const info = await platform().media.getImageInfo(turned.value)
      if (!s.alive()) return
      // A platform without image information (the web build) reads the exported file as it is.
      const path = info.ok ? info.value.path : info.reason === 'not-available' ? turned.value : null
      if (path === null) {
        log.error('qianziPage:save', 'no image information', info.ok ? '' : info.reason)
        return
      }
      const dataUrl = await platform().media.readAsDataUrl(path)
      if (!dataUrl.ok || !s.alive()) {
        if (!dataUrl.ok) log.error('qianziPage:save', 'reading the signature failed', dataUrl.reason)
        return
      }
      storage.set(Keys.qianzi, dataUrl.value)
      s.nav().navigateBack()
    } finally {
      state.saving = false
    }
  }

  return {
    state,
    rotateSize,
    bindView,
    touchStart,
    touchMove,
    touchEnd,
    back,
    rewrite,
    save,
    /** The pad, once made (tests and the view). */
    pad: () => pad,
  }
}
