import { computed, reactive, type ComputedRef, type Ref } from 'vue'
import type { ScreenKit } from '@/frame/screen'
import { Routes } from '@/tool/route-names'
import { platform } from '@/platform'
import { GetProcessNeedsign } from '@/tool/api/entry'
import { Keys } from '@/tool/keys'
import { log } from '@/tool/log'
import { storage } from '@/tool/storage'
import type { SignatureFields, SignatureRule, SignatureState } from './types'

// The signature section of the forms, the decision pages and the loan confirmation: the
// tenant's rule, the signature handed back by the signature screen under "qianzi", its
// preview and the two message fields that carry it.

export const SIGN_TOAST = '请签字'

/** The text after a data URL's comma (the whole text when it has none). */
export function base64Of(dataUrl: string): string {
  const comma = dataUrl.indexOf(',')
  return comma < 0 ? dataUrl : dataUrl.slice(comma + 1)
}

/** The section shows for every rule but 0. */
export function signatureShown(rule: SignatureRule): boolean {
  return rule !== 0
}

/** Rule 1 refuses to send without a signature; other rules let it pass. */
export function signatureMissing(rule: SignatureRule, signature: string): boolean {
  return rule === 1 && !signature
}

export function signatureFields(rule: SignatureRule, signature: string): SignatureFields {
  return { read_confirm: rule, read_custSign: signature ? base64Of(signature) : undefined }
}

/** The rule as the reply gives it; anything unreadable counts as 0 (no section). */
function readRule(value: unknown): SignatureRule {
  const n = typeof value === 'string' ? Number(value) : value
  return typeof n === 'number' && Number.isFinite(n) ? n : 0
}

/**
 * "qianzi" as a hand-over key: the signature screen leaves the picture there; a value, when
 * present, is taken on show, and the key stays until its owner leaves, sends or starts over.
 */
export const signatureHandover = Object.freeze({
  take(): string | undefined {
    const value = storage.get(Keys.qianzi)
    return value ? String(value) : undefined
  },
  clear(): void {
    storage.remove(Keys.qianzi)
  },
})

export interface SignatureSection {
  readonly state: SignatureState
  readonly shown: ComputedRef<boolean>
  /** Ask for the rule (on load). A failed call keeps the rule at 0. */
  loadRule(): void
  /** On show: "qianzi", when it holds a value, becomes the signature. */
  readOnShow(): void
  /** The row or the picture: sign (again) on the signature screen. */
  open(): void
  /** The magnifier: the signature in the picture viewer. */
  seeClick(): Promise<void>
  missing(): boolean
  fields(): SignatureFields
  /** After sending: drop the signature and "qianzi", so the next decision starts unsigned. */
  forget(): void
}

/**
 * The section's state; a form passes its own signature field so that the section shows and
 * sends what the form holds.
 */
export function useSignature(s: ScreenKit, signature?: Ref<string>): SignatureSection {
  const state = reactive({ rule: 0, signature: signature ?? '' }) as SignatureState
  const shown = computed(() => signatureShown(state.rule))

  function loadRule(): void {
    s.call(GetProcessNeedsign, {}, { success: (reply) => (state.rule = readRule(reply.TotalNum)) })
  }

  function readOnShow(): void {
    const value = signatureHandover.take()
    if (value !== undefined) state.signature = value
  }

  function open(): void {
    s.nav().navigateTo(Routes.signature)
  }

  async function seeClick(): Promise<void> {
    const picture = state.signature
    if (!picture) return
    const ui = platform().ui
    if (platform().system.get().platform !== 'android') {
      ui.previewImage({ urls: [picture] })
      return
    }
    // The Android viewer takes files, not data URLs.
    ui.showLoading({ mask: true })
    const file = await platform().media.writeTempFile(picture)
    ui.hideLoading()
    if (!file.ok) {
      log.warn('signature-block:seeClick', 'temporary picture not written', file.reason)
      return
    }
    if (s.alive()) ui.previewImage({ urls: [file.value] })
  }

  return {
    state,
    shown,
    loadRule,
    readOnShow,
    open,
    seeClick,
    missing: () => signatureMissing(state.rule, state.signature),
    fields: () => signatureFields(state.rule, state.signature),
    forget() {
      state.signature = ''
      signatureHandover.clear()
    },
  }
}
