import { computed, reactive } from 'vue'
import { onLoad, onShow, type Query } from '@/frame/lifecycle'
import { routes } from '@/tool/route-names'
import { useScreen } from '@/frame/screen'
import type { DateParts } from '@/components/date-time-picker/types'
import type { SearchSettings } from '@/tool/api/workflow'
import { businessNow } from '@/tool/business-time'
import { formatDateTime } from '@/tool/format'
import { Keys } from '@/tool/keys'
import { readRecord } from '@/tool/session'
import { storage } from '@/tool/storage'
import type { CommonDictEntry, OrganEntry } from '@/types/process'

// The lists' search: a period (with custom dates), a project type and, for the two record
// lists, a keyword and a department. "查询" stores them for the next list that shows.

/** Periods of the pending, initiated, copied and cashier lists: codes 1–5. */
export const GENERAL_PERIODS = ['近一周', '近一个月', '近三个月', '近一年', '自定义'] as const
/** Periods of the claim-record and loan-record lists: codes 6–9. */
export const RECORD_PERIODS = ['本月', '本季度', '本年', '自定义'] as const
/** The record lists' codes follow the general ones. */
export const RECORD_OFFSET = 5

export const Toasts = Object.freeze({
  datesReversed: '开始时间不能大于结束时间',
})

export const KEYWORD_MAX = 100

export type DateTarget = 'start' | 'end'

const today = () => formatDateTime(businessNow(), 'yyyy-MM-dd')

export function useSearchPage() {
  const s = useScreen()
  const state = reactive({
    /** Opened from a record list (`index=1`). */
    records: false,
    /** Confirmed period: its position among the choices, from 1. */
    position: 1,
    /** The period chooser and the entry its wheel stands on (from 0). */
    chooserOpen: false,
    pending: 0,
    starttime: today(),
    endtime: today(),
    pickerOpen: false,
    pickerTarget: 'start' as DateTarget,
    pickerDefault: formatDateTime(businessNow(), 'yyyy-MM-dd hh:mm'),
    projectType: null as CommonDictEntry | null,
    department: null as OrganEntry | null,
    keytext: '',
  })

  const choices = computed<readonly string[]>(() => (state.records ? RECORD_PERIODS : GENERAL_PERIODS))
  const periodLabel = computed(() => choices.value[state.position - 1] ?? choices.value[0])
  /** "自定义" is the last choice of either set. */
  const custom = computed(() => state.position === choices.value.length)
  const datetype = computed(() => state.position + (state.records ? RECORD_OFFSET : 0))

  onLoad((query: Query) => {
    state.records = query.index !== undefined && Number(decodeURIComponent(query.index)) === 1
    state.position = 1
    s.on('type_data', (entry) => {
      state.projectType = entry
    })
  })

  onShow(() => {
    // Also on return from the department or project-type list.
    state.starttime = today()
    state.endtime = today()
    state.pickerDefault = formatDateTime(businessNow(), 'yyyy-MM-dd hh:mm')
    const picked = readRecord<OrganEntry>(storage.get(Keys.selbumen))
    if (storage.has(Keys.selbumen)) storage.remove(Keys.selbumen)
    if (picked) state.department = picked
  })

  function buildSettings(): SearchSettings {
    return {
      datetype: datetype.value,
      starttime: custom.value ? state.starttime : '',
      endtime: custom.value ? state.endtime : '',
      organid: state.department?.organ_id ?? '',
      keytext: state.keytext,
      typeid: state.projectType?.type_id ?? '',
    }
  }

  return {
    state,
    choices,
    periodLabel,
    custom,
    datetype,
    buildSettings,

    openPeriods(): void {
      state.pending = 0
      state.chooserOpen = true
    },
    turnPeriod(index: number): void {
      if (index >= 0 && index < choices.value.length) state.pending = index
    },
    confirmPeriod(): void {
      state.position = state.pending + 1
      state.chooserOpen = false
    },
    closePeriods(): void {
      state.chooserOpen = false
    },

    openDate(target: DateTarget): void {
      state.pickerTarget = target
      state.pickerOpen = true
    },
    confirmDate(parts: DateParts): void {
      if (state.pickerTarget === 'start') state.starttime = parts.f6
      else state.endtime = parts.f6
      state.pickerOpen = false
    },
    cancelDate(): void {
      state.pickerOpen = false
    },

    openProjectType(): void {
      s.nav().navigateTo(routes.proTypeList())
    },
    openDepartment(): void {
      s.nav().navigateTo(routes.selDepartment({ seltype: 3 }))
    },
    setKeyword(text: string): void {
      state.keytext = String(text ?? '').slice(0, KEYWORD_MAX)
    },

    search(): void {
      // Equal dates are a one-day period; only a reversed range is refused.
      if (custom.value && state.endtime < state.starttime) {
        s.toast(Toasts.datesReversed)
        return
      }
      storage.set(Keys.searchDateTypePram, buildSettings())
      storage.set(Keys.isreload, 1)
      s.nav().navigateBack(1)
    },
  }
}

export type SearchPage = ReturnType<typeof useSearchPage>
