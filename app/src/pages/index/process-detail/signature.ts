import { reactive } from 'vue'
import { onLoad, onShow } from '@/frame/lifecycle'
import type { ScreenKit } from '@/frame/screen'
import { Keys } from '@/tool/keys'
import { storage } from '@/tool/storage'
import { GetProcessNeedsign } from './interim'

// The signature a decision carries: the tenant's rule, asked once when the page opens, and
// the picture the signature screen hands back under "qianzi", taken on every show.

export const SIGN_REQUIRED = '请签字'

export interface DecisionSignature {
  /** 0 no section, 1 required, any other value shown but optional. */
  rule: number
  /** Data URL of the picture, "" when none. */
  picture: string
}

/** The message fields of a signature: `read_custSign` is left out without a picture. */
export function signatureFields(sig: DecisionSignature): { read_confirm: number; read_custSign?: string } {
  const picture = sig.picture
  return {
    read_confirm: sig.rule,
    read_custSign: picture ? picture.slice(picture.indexOf(',') + 1) : undefined,
  }
}

/** The rule refuses sending without a picture. */
export const missingSignature = (sig: DecisionSignature): boolean => sig.rule === 1 && !sig.picture

export function useDecisionSignature(s: ScreenKit) {
  const sig = reactive<DecisionSignature>({ rule: 0, picture: '' })
  onLoad(() => {
    s.call(
      GetProcessNeedsign,
      {},
      {
        success(reply) {
          const n = Number(reply.TotalNum)
          sig.rule = Number.isFinite(n) ? n : 0
        },
      },
    )
  })
  onShow(() => {
    const stored = storage.get(Keys.qianzi)
    if (typeof stored === 'string' && stored) sig.picture = stored
  })
  return sig
}
