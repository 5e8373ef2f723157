// The password rule of the whole app: 6 to 100 characters, no line breaks, with at least
// one ASCII digit, one lowercase and one uppercase ASCII letter. Characters are counted as
// code points, so a character outside the basic plane counts once.

const LINE_BREAK = /[\n\r\u2028\u2029]/

export const PASSWORD_MIN = 6
export const PASSWORD_MAX = 100

export function isStrongPassword(password: string): boolean {
  if (typeof password !== 'string' || LINE_BREAK.test(password)) return false
  const length = [...password].length
  return (
    length >= PASSWORD_MIN &&
    length <= PASSWORD_MAX &&
    /[0-9]/.test(password) &&
    /[a-z]/.test(password) &&
    /[A-Z]/.test(password)
  )
}

/** What a new-password field says about the rule while empty. */
export const PASSWORD_HINT = '至少6位,大小写字母及数字组合'
/** The answer to a new password that breaks the rule. */
export const PASSWORD_RULE_TOAST = '密码至少6位,大小写字母及数字组合'
