import { isStrongPassword, PASSWORD_RULE_TOAST } from './password-rule'

// The checks of a new password typed twice, shared by recovery, the forced change and the
// voluntary change: in this order, the first that fails is the one the user hears.

export const NewPasswordToasts = Object.freeze({
  noOld: '请输入旧密码',
  noNew: '请输入新密码',
  ruleBroken: PASSWORD_RULE_TOAST,
  noRepeat: '请再输入一次新密码',
  differ: '两次密码不一致',
})

/** The toast of the first failing check, or null when the pair may be sent. */
export function checkNewPassword(password: string, repeat: string): string | null {
  if (!password) return NewPasswordToasts.noNew
  if (!isStrongPassword(password)) return NewPasswordToasts.ruleBroken
  if (!repeat) return NewPasswordToasts.noRepeat
  if (password !== repeat) return NewPasswordToasts.differ
  return null
}
