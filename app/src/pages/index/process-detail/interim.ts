// Stand-ins for two shared pieces that other parts of the app provide; replaced by the
// shared ones once they are in.
import { tenantMethod } from '@/tool/api/define'

export const GetProcessNeedsign = tenantMethod<Record<string, never>, unknown>('GetProcessNeedsign', [
  'token',
  'nonce',
  'Md5Key',
])

/** Digits, then at most one point and two decimals: the longest such start of the text. */
export function filterAmount(text: string): string {
  return /^\d*(\.\d{0,2})?/.exec(String(text ?? ''))?.[0] ?? ''
}
