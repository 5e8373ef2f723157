import { reactive } from 'vue'
import { app } from '@/frame/handles'
import type { ScreenKit } from '@/frame/screen'
import type { HomeBannerRow, MessageRow, NoticeRow } from '@/tool/api/home'
import type { UserSession } from '@/types/service'
import { Delays } from './constants'

export function createHomeState() {
  return reactive({
    user: null as UserSession | null,
    /** The content is drawn only once this is true. */
    signedIn: false,
    messages: [] as MessageRow[],
    unread: 0,
    notices: [] as NoticeRow[],
    banners: [] as HomeBannerRow[],
    showClaimRecords: false,
    showLoanRecords: false,
    showCashier: false,
    fingerprintPrompt: false,
    /** Home is the screen in front (the fingerprint prompt shows only then). */
    onTop: false,
    downloadShown: false,
    downloadPercent: 0,
    version: '',
    statusBarHeight: 0,
  })
}

export type HomeState = ReturnType<typeof createHomeState>

/** Home's state and kit, handed to each of its parts. */
export interface HomeContext {
  state: HomeState
  s: ScreenKit
  /** Hide the loading indicator a moment after a reply. */
  hideLoadingSoon(): void
}

export function createHomeContext(state: HomeState, s: ScreenKit): HomeContext {
  return {
    state,
    s,
    hideLoadingSoon: () => void s.later(Delays.loadingTail, () => app.$msg.hideLoading()),
  }
}

export const asList = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : [])
