import { FingerprintToasts } from '@/tool/fingerprint'
import { Keys } from '@/tool/keys'

// Home's texts, delays and fixed values.

export const Toasts = Object.freeze({
  noFingerprintDevice: FingerprintToasts.noDevice,
  notEnrolled: '设备并未录入指纹',
  lockedOut: FingerprintToasts.lockedOut,
  notRecognised: FingerprintToasts.notRecognised,
  noScreenLock: FingerprintToasts.noScreenLock,
  bound: '绑定成功',
  installFailed: '安装失败',
  updateFailed: '更新失败',
  cameraRefused: '请开启相机权限',
  invalidQr: '二维码无效',
})

export const Delays = Object.freeze({
  /** Push registration after creation. */
  push: 800,
  /** Banners, guide prompt and update check after creation; the session refresh after a show. */
  deferred: 1500,
  /** The loading indicator stays this long after a reply. */
  loadingTail: 500,
  /** Update toasts. */
  updateToast: 1500,
})

/** Notice line: one title at a time, advancing upwards. */
export const NOTICE_INTERVAL_MS = 5000
export const NOTICE_SLIDE_MS = 700

/** The fixed challenge of the fingerprint check before binding. */
export const BIND_CHALLENGE = '460512'
export const BIND_PROMPT = '请验证指纹'

/** Text a PC-side sign-in QR code carries. */
export const PC_QR_MARK = 'LoVarlo'

export { CAMERA_NOTICE } from '@/tool/camera'

export const GUIDE_DIALOG = Object.freeze({
  title: '温馨提示',
  cancelText: '我知道了',
  confirmText: '去看看',
  txText: '不再提醒',
})

/** Keys that hand values to the forms; Home clears them so that a form opened from it starts empty. */
export const HAND_OVER_KEYS = [
  Keys.selchaosongPeople,
  Keys.selshenpiPeople,
  Keys.searchDateTypePram,
  Keys.selVarloMingxi,
]

export const isTrue = (value: unknown): boolean => value === true || value === 'true'
export const isOne = (value: unknown): boolean => value === 1 || value === '1'
