import { computed, reactive } from 'vue'
import { config } from '@/config'
import { app } from '@/frame/handles'
import { onLoad, onShow } from '@/frame/lifecycle'
import { useScreen } from '@/frame/screen'
import { platform } from '@/platform'
import { Keys } from '@/tool/keys'
import { log } from '@/tool/log'
import { gettitleheight } from '@/tool/measure'
import { routes, Routes } from '@/tool/route-names'
import { readTenant, readUser, removeUser } from '@/tool/session'
import { storage } from '@/tool/storage'
import type { UserSession } from '@/types/service'

// The Mine tab: who is signed in for which company, the rows that lead to the user's own
// screens, and signing out.

export const SIGN_OUT_QUESTION = '确认退出app吗？'
/** The referral page opens the web module at this place. */
export const REFERRAL_INDEX = '#/pages/index/tuijianyouli'

export type MineRowKey = 'guide' | 'settings' | 'report' | 'about' | 'account' | 'signOut'

export interface MineRow {
  key: MineRowKey
  label: string
  /** The route the row opens; none for signing out. */
  route?: string
}

export const MINE_ROWS: readonly MineRow[] = Object.freeze([
  { key: 'guide', label: '新手入门', route: Routes.novice1 },
  { key: 'settings', label: '系统设置', route: Routes.settings },
  { key: 'report', label: '费用报表', route: Routes.expenseReport },
  { key: 'about', label: '关于我们', route: Routes.about },
  { key: 'account', label: '账号与安全', route: Routes.account },
  { key: 'signOut', label: '退出登录' },
])

/** The keys sign-out removes before the user: what Home remembers of its prompts. */
export const SIGN_OUT_KEYS = [Keys.noviceId, Keys.noviceClose, Keys.hideZWbox] as const

/** Whether a user is the maker's built-in test account (none when the build sets no number). */
export function isTestAccount(
  user: UserSession | null,
  testMobile: string = config.testAccount.mobile,
): boolean {
  return testMobile !== '' && user !== null && String(user.mobile ?? '') === testMobile
}

export function useMinePage() {
  const s = useScreen()
  const state = reactive({
    statusBarHeight: 0,
    custname: '',
    user: null as UserSession | null,
    /** The store-review answer allows the report row on this platform. */
    reportAllowed: false,
    signingOut: false,
  })

  const testAccount = computed(() => isTestAccount(state.user))
  // A late store-review answer cannot bring the row back for the test account: both read
  // the account as it stands.
  const showHeader = computed(() => !testAccount.value)
  const showReport = computed(() => state.reportAllowed && !testAccount.value)
  const rows = computed(() => MINE_ROWS.filter((row) => row.key !== 'report' || showReport.value))

  onLoad(() => {
    state.statusBarHeight = gettitleheight()
    state.custname = String(readTenant()?.custname ?? '')
    app.$http.checkIsshowLoginBtn((isAppleAudit) => {
      if (!s.alive()) return
      const kind = platform().system.get().platform
      if (kind === 'android') state.reportAllowed = true
      else if (kind === 'ios') state.reportAllowed = Number(isAppleAudit) === 0
    })
  })

  onShow(() => {
    // A list opened later starts unfiltered.
    storage.remove(Keys.searchDateTypePram)
    state.user = readUser()
  })

  async function signOut(): Promise<void> {
    if (state.signingOut) return
    state.signingOut = true
    try {
      const answer = await platform().ui.showModal({ title: '提示', content: SIGN_OUT_QUESTION })
      if (!answer.confirm || !s.alive()) return
      for (const key of SIGN_OUT_KEYS) storage.remove(key)
      try {
        await removeUser()
      } catch (error) {
        // The record is gone from memory; the sign-in screen removes it from the store again.
        log.error('mine:signOut', 'the user was not removed from the store', error)
      }
      s.nav().reLaunch(routes.login())
    } finally {
      state.signingOut = false
    }
  }

  return {
    state,
    rows,
    showHeader,
    showReport,
    staffName: computed(() => String(state.user?.staff_name ?? '')),

    openReferral(): void {
      s.nav().navigateTo(routes.referral({ index: REFERRAL_INDEX }))
    },
    openRow(row: MineRow): void {
      if (row.key === 'signOut') void signOut()
      else if (row.route) s.nav().navigateTo(row.route)
    },
    signOut,
  }
}
