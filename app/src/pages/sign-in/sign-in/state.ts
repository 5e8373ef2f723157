import { reactive } from 'vue'
import type { ScreenKit } from '@/frame/screen'
import { app } from '@/frame/handles'
import { Messages } from '@/tool/http'
import { log } from '@/tool/log'
import type { TenantConfig } from '@/types/service'

// The sign-in screen's state and what its ways in share.

export function createSignInState() {
  return reactive({
    phone: '',
    password: '',
    /** The password field masks its text. */
    showPassword: true,
    /** The agreement box; never remembered between visits. */
    check: false,
    custid: '' as string | number,
    tenantList: [] as TenantConfig[],
    chooserIndex: 0,
    chooserOpen: false,
    errnum: 0,
    sliderShown: false,
    loginState: false,
    /** The store-review switch: the fingerprint, WeChat, guide and registration entries. */
    isshowWx: false,
  })
}

export type SignInState = ReturnType<typeof createSignInState>

/** The screen's state and kit, handed to each of its parts. */
export interface SignInContext {
  state: SignInState
  s: ScreenKit
  /** A failed call or refused puzzle: one more towards the puzzle. */
  failed(): void
  /** A code-0 reply without the record it should carry: said like any unreadable reply. */
  missingRecord(where: string): void
}

export function createSignInContext(state: SignInState, s: ScreenKit): SignInContext {
  const failed = () => {
    state.errnum += 1
  }
  return {
    state,
    s,
    failed,
    missingRecord(where) {
      log.warn(where, 'reply without a record')
      app.$msg.hideLoading()
      s.toast(Messages.apiError)
      failed()
    },
  }
}
