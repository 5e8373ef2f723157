import { routes, Routes } from '@/tool/route-names'
import { platform } from '@/platform'
import { events } from './events'

// The app-wide dialog helpers `$msg`: a touch-blocking tip, the custom confirm dialog
// (a screen of its own that answers on the app-wide event "cust_model1") and the loading
// indicator.

export interface ConfirmOptions {
  title?: string
  content?: string
  showCancel?: boolean
  cancelText?: string
  confirmText?: string
  cancelColor?: string
  confirmColor?: string
  txText?: string
}

export interface ConfirmResult {
  confirm: boolean
  cancel: boolean
  check: boolean
}

export interface MsgHelpers {
  tip(text?: string, duration?: number): void
  confirm(options: ConfirmOptions, callback: (result: ConfirmResult) => void): void
  showLoading(text?: string): void
  hideLoading(): void
}

/** The event the confirm dialog answers on. */
export const CONFIRM_EVENT = 'cust_model1'
export const CONFIRM_ROUTE = Routes.confirmDialog

export const CONFIRM_DEFAULTS: Readonly<Required<ConfirmOptions>> = Object.freeze({
  title: '提示',
  content: '确定执行此操作？',
  showCancel: true,
  cancelText: '取消',
  confirmText: '确定',
  cancelColor: '#333',
  confirmColor: '#007AFF',
  txText: '三天内不再提醒',
})

const text = (value: unknown, fallback: string): string =>
  value === undefined || value === null || value === '' ? fallback : String(value)

/**
 * The options with every default filled in. The two colours are fixed; only an explicit
 * false hides the cancel button; an empty `txText` stays empty (a box without a label).
 */
export function completeConfirmOptions(options: ConfirmOptions | null | undefined): Required<ConfirmOptions> {
  const o = options ?? {}
  return {
    title: text(o.title, CONFIRM_DEFAULTS.title),
    content: text(o.content, CONFIRM_DEFAULTS.content),
    showCancel: o.showCancel !== false,
    cancelText: text(o.cancelText, CONFIRM_DEFAULTS.cancelText),
    confirmText: text(o.confirmText, CONFIRM_DEFAULTS.confirmText),
    cancelColor: CONFIRM_DEFAULTS.cancelColor,
    confirmColor: CONFIRM_DEFAULTS.confirmColor,
    txText: o.txText === undefined || o.txText === null ? CONFIRM_DEFAULTS.txText : String(o.txText),
  }
}

export function createMsg(): MsgHelpers {
  return {
    tip(title = '操作成功！', duration = 2000) {
      platform().ui.toast({ title, icon: 'none', duration, mask: true })
    },

    confirm(options, callback) {
      const item = JSON.stringify(completeConfirmOptions(options))
      const off = events.on(CONFIRM_EVENT, (payload) => {
        off()
        const r: Partial<ConfirmResult> = payload ?? {}
        platform().navigator.navigateBack(1)
        callback({ confirm: r.confirm === true, cancel: r.cancel === true, check: r.check === true })
      })
      platform().navigator.navigateTo(routes.confirmDialog({ item }))
    },

    showLoading(title = '加载中...') {
      platform().ui.showLoading({ title, mask: true })
    },

    hideLoading() {
      platform().ui.hideLoading()
    },
  }
}
