import { app } from '@/frame/handles'
import { storeTenant } from '@/tool/session'
import type { TenantConfig } from '@/types/service'
import type { SignInState } from './state'

// The tenant chooser of a number that belongs to several tenants: a wheel of their names
// with "取消" and "确定". The attempt waiting in it goes on with the chosen tenant.

export interface PendingAttempt {
  phone: string
  password: string
}

export function useTenantChooser(state: SignInState, goOn: (attempt: PendingAttempt) => void) {
  /** What the attempt waiting in the chooser was started with. */
  let pending: PendingAttempt | null = null

  function choose(tenant: TenantConfig): void {
    storeTenant(tenant)
    state.custid = tenant.custid
  }

  return {
    choose,
    open(tenants: TenantConfig[], attempt: PendingAttempt): void {
      state.custid = ''
      state.tenantList = tenants
      state.chooserIndex = 0
      state.chooserOpen = true
      pending = attempt
    },
    onChange(index: number): void {
      state.chooserIndex = index
    },
    confirm(): void {
      const tenant = state.tenantList[state.chooserIndex]
      const attempt = pending
      if (!state.chooserOpen || !tenant || !attempt) return
      app.$msg.showLoading()
      state.chooserOpen = false
      pending = null
      choose(tenant)
      goOn(attempt)
    },
    cancel(): void {
      state.chooserOpen = false
      pending = null
    },
  }
}
