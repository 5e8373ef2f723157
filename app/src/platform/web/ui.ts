import { createApp, h, ref } from 'vue'
import {
  ActionSheet,
  closeToast,
  showConfirmDialog,
  showDialog,
  showImagePreview,
  showLoadingToast,
  showToast,
} from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import 'vant/es/action-sheet/style'
import 'vant/es/image-preview/style'
import './ui.css'
import type { ModalOptions, ModalResult, Ui } from '../types'

// Toasts, the modal dialog, the action sheet, the loading indicator and the picture viewer
// of the web build, on Vant. A toast and the loading indicator share one place on screen:
// a toast replaces the loading indicator, and hiding the loading later leaves the toast.

export const TOAST_DURATION_MS = 1500
/** The class of a toast without a mask, which touches pass through. */
export const SEE_THROUGH_TOAST = 'varlo-toast--see-through'

type Showing = 'toast' | 'loading' | null

/** Opens an action sheet and settles with the tapped index or null; mounted only while open. */
function openActionSheet(options: { itemList: string[]; title?: string }): Promise<number | null> {
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const show = ref(true)
    let answer: number | null = null
    const sheet = createApp({
      setup: () => () =>
        h(ActionSheet, {
          show: show.value,
          title: options.title,
          actions: options.itemList.map((name) => ({ name })),
          cancelText: '取消',
          closeOnClickAction: true,
          closeOnPopstate: true,
          'onUpdate:show': (value: boolean) => (show.value = value),
          onSelect: (_action: unknown, index: number) => {
            answer = index
          },
          onClosed: () => {
            sheet.unmount()
            host.remove()
            resolve(answer)
          },
        }),
    })
    sheet.mount(host)
  })
}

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

  function openModal(options: ModalOptions): Promise<ModalResult> {
    const common = {
      title: options.title || undefined,
      message: options.content,
      confirmButtonText: options.confirmText || '确定',
    }
    if (options.showCancel === false) {
      return showDialog(common).then(
        () => ({ confirm: true, cancel: false }),
        () => ({ confirm: false, cancel: true }),
      )
    }
    return showConfirmDialog({ ...common, cancelButtonText: options.cancelText || '取消' }).then(
      () => ({ confirm: true, cancel: false }),
      () => ({ confirm: false, cancel: true }),
    )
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
    showActionSheet: (options) => openActionSheet(options),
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
      showImagePreview({ images: options.urls, startPosition: start, closeable: true })
    },
  }
}
