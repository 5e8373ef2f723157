// DIALOG HELPERS — interface fixed here; the implementation is being written.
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

export function createMsg(): MsgHelpers {
  throw new Error('dialog helpers not built yet')
}
