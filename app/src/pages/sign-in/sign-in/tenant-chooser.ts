import { app } from '@/frame/handles'
import { storeTenant } from '@/tool/session'
import type { TenantConfig } from '@/types/service'

// The tenant chooser of a number that belongs to several tenants: a wheel of their names
// with "取消" and "确定". The attempt waiting in it goes on with the chosen tenant.

export interface PendingAttempt {
  phone: string
  password: string
}

/** What the chooser needs of a screen's state (sign-in, recovery, sign-in-and-bind). */
export interface ChooserState {
  custid: string | number
  tenantList: TenantConfig[]
  chooserIndex: number
  chooserOpen: boolean
}

export function useTenantChooser<Attempt = PendingAttempt>(
  state: ChooserState,
  goOn: (attempt: Attempt) => void,
) {
  /** What the attempt waiting in the chooser was started with. */
  let pending: Attempt | null = null

  function choose(tenant: TenantConfig): void {
    storeTenant(tenant)
    state.custid = tenant.custid
  }

  return {
    choose,
    open(tenants: TenantConfig[], attempt: Attempt): void {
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
      if (!state.chooserOpen || !tenant || attempt === null) return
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
