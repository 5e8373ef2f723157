import { Routes } from '@/tool/route-names'

// Home's tiles: where each leads and which module permission it waits for.

/** Which tile flag a tile waits for; tiles without one always show. */
export type TileFlag = 'showClaimRecords' | 'showLoanRecords' | 'showCashier'

export interface Tile {
  label: string
  route: string
  icon: string
  flag?: TileFlag
}

export const TILES: readonly Tile[] = Object.freeze([
  { label: '发起报销', route: Routes.claimForm, icon: 'claim' },
  { label: '等待审批', route: Routes.pendingList, icon: 'pending' },
  { label: '我发起的', route: Routes.myList, icon: 'mine' },
  { label: '抄送我的', route: Routes.copiedList, icon: 'copied' },
  { label: '报销记录', route: Routes.claimRecords, icon: 'claim-records', flag: 'showClaimRecords' },
  { label: '发起借款', route: Routes.loanForm, icon: 'loan' },
  { label: '借款记录', route: Routes.loanRecords, icon: 'loan-records', flag: 'showLoanRecords' },
  { label: '出纳确认', route: Routes.cashierList, icon: 'cashier', flag: 'showCashier' },
])

/** Module numbers behind the tile flags. */
export const TILE_MODULES: Readonly<Record<TileFlag, string>> = Object.freeze({
  showClaimRecords: '224',
  showLoanRecords: '334',
  showCashier: '333',
})
