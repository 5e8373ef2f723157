import { FingerprintToasts } from '@/tool/fingerprint'

// The sign-in form's texts and the checks of "登录", in their fixed order, as one pure
// function of what the screen holds.

export const Toasts = Object.freeze({
  noPhone: '请输入手机号',
  noPassword: '请输入密码',
  notAgreed: '请勾选同意服务协议及隐私政策',
  weakPassword: '密码过于简单,请重新设置',
  noFingerprintDevice: FingerprintToasts.noDevice,
  noScreenLock: FingerprintToasts.noScreenLock,
  lockedOut: FingerprintToasts.lockedOut,
  notRecognised: FingerprintToasts.notRecognised,
})

/** Failed attempts after which the next password sign-in asks for the slider puzzle. */
export const PUZZLE_AFTER = 2

export interface SignInForm {
  errnum: number
  /** A password sign-in started less than the lock time ago. */
  loginState: boolean
  phone: string
  password: string
  check: boolean
}

/** What a tap on "登录" leads to. */
export type SignInCheck =
  { kind: 'puzzle' } | { kind: 'ignore' } | { kind: 'refuse'; toast: string } | { kind: 'go' }

export function checkPasswordSignIn(form: SignInForm): SignInCheck {
  if (form.errnum > PUZZLE_AFTER) return { kind: 'puzzle' }
  if (form.loginState) return { kind: 'ignore' }
  if (!form.phone) return { kind: 'refuse', toast: Toasts.noPhone }
  if (!form.password) return { kind: 'refuse', toast: Toasts.noPassword }
  if (!form.check) return { kind: 'refuse', toast: Toasts.notAgreed }
  return { kind: 'go' }
}
