import { closeDialog, closeToast, showConfirmDialog, showDialog, showLoadingToast, showToast } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import './ui.css'
import type { ModalOptions, ModalResult, Ui } from '../types'
import { openOverlay } from '../overlays'

// Toasts, the modal dialog, the action sheet, the loading indicator and the picture viewer
// of the web build, on Vant. A toast and the loading indicator share one place on screen:
// a toast replaces the loading indicator, and hiding the loading later leaves the toast.
// The action sheet and the picture viewer (./sheets) load when first opened.

export const TOAST_DURATION_MS = 1500
/** The class of a toast without a mask, which touches pass through. */
export const SEE_THROUGH_TOAST = 'varlo-toast--see-through'

type Showing = 'toast' | 'loading' | null

export function createWebUi(): Ui {
  let showing: Showing = null
  let shownSeq = 0
  let modalQueue: Promise<unknown> = Promise.resolve()

  const mark = (what: Showing): number => {
    showing = what
    return ++shownSeq
  }
  const onClosed = (seq: number) => () => {
    if (seq === shownSeq) showing = null
  }

  const CONFIRMED: ModalResult = { confirm: true, cancel: false }
  const CANCELLED: ModalResult = { confirm: false, cancel: true }

  // The system back closes the dialog (the browser's own close on a history move is off, as
  // it would leave the answer pending): a dialog with one button as that button, one with
  // two as "取消".
  function openModal(options: ModalOptions): Promise<ModalResult> {
    const common = {
      title: options.title || undefined,
      message: options.content,
      confirmButtonText: options.confirmText || '确定',
      closeOnPopstate: false,
    }
    const single = options.showCancel === false
    return new Promise<ModalResult>((resolve) => {
      const release = openOverlay(() => {
        closeDialog()
        resolve(single ? CONFIRMED : CANCELLED)
      })
      const shown = single
        ? showDialog(common)
        : showConfirmDialog({ ...common, cancelButtonText: options.cancelText || '取消' })
      shown.then(
        () => resolve(CONFIRMED),
        () => resolve(CANCELLED),
      )
      void shown.catch(() => undefined).finally(release)
    })
  }

  return {
    toast(options) {
      const seq = mark('toast')
      const base = {
        message: options.title,
        duration: options.duration ?? TOAST_DURATION_MS,
        forbidClick: Boolean(options.mask),
        className: options.mask ? '' : SEE_THROUGH_TOAST,
        onClose: onClosed(seq),
      }
      if (options.icon === 'success') showToast({ ...base, type: 'success' })
      else showToast({ ...base, type: 'text', wordBreak: 'break-word' })
    },
    hideToast() {
      if (showing !== 'toast') return
      showing = null
      closeToast()
    },
    showModal(options) {
      // One dialog at a time: a second waits for the first to be answered.
      const next = modalQueue.then(() => openModal(options))
      modalQueue = next.catch(() => undefined)
      return next
    },
    showActionSheet: (options) =>
      import('./sheets').then(
        (m) => m.openActionSheet(options),
        () => null,
      ),
    showLoading(options) {
      const seq = mark('loading')
      showLoadingToast({
        message: options?.title ?? '',
        duration: 0,
        forbidClick: Boolean(options?.mask),
        loadingType: 'spinner',
        onClose: onClosed(seq),
      })
    },
    hideLoading() {
      if (showing !== 'loading') return
      showing = null
      closeToast()
    },
    previewImage(options) {
      if (!options.urls.length) return
      const start = Math.min(Math.max(0, options.current ?? 0), options.urls.length - 1)
      void import('./sheets').then(
        (m) => m.openImagePreview(options.urls, start),
        () => undefined,
      )
    },
  }
}
