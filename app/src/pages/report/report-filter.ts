/*
 * Lets one wheel at a time be open over a shared highlight, and turns the confirmed entries into a
 * search for the report. Opening resets the highlight, turning moves it, and confirming copies it
 * into the choice that belongs to the open wheel; cancelling only closes. Units are fetched once
 * on load, while years and months are fixed lists whose positions stand for their values.
 * Searching requires a unit and a year, then emits the event and navigates back.
 */
import { computed, reactive } from 'vue'
import { onLoad } from '@/frame/lifecycle'
import { useScreen } from '@/frame/screen'
import { GetProjectsNew } from '@/tool/api/account'
import { events } from '@/tool/events'
import type { ProjectEntry } from '@/types/process'

// The report's filter: a unit, a year and, if wanted, a month, each chosen on a wheel.
// "查询" hands them to the report through "search" and goes back.

export const FIRST_YEAR = 2000
/**
 * search() computes the year as FIRST_YEAR plus the position, so the list must run without gaps:
 * position 26 is 2026.
 */
export const YEARS: readonly string[] = Object.freeze(
  Array.from({ length: 100 }, (_, i) => `${FIRST_YEAR + i}年`),
)
/**
 * The order carries meaning: the position plus one is the month number sent.
 */
export const MONTHS: readonly string[] = Object.freeze([
  '一月份',
  '二月份',
  '三月份',
  '四月份',
  '五月份',
  '六月份',
  '七月份',
  '八月份',
  '九月份',
  '十月份',
  '十一月份',
  '十二月份',
])
export const UNCHOSEN = '请选择'

export const Toasts = Object.freeze({
  noUnit: '请选择搜索项目',
  noYear: '请选择年份',
})

export type Wheel = 'unit' | 'year' | 'month'

export function useReportFilterPage() {
  const s = useScreen()
  // null marks an open choice, since position 0 is a valid one: the year 2000 or January.
  const state = reactive({
    units: [] as ProjectEntry[],
    unit: null as ProjectEntry | null,
    yearIndex: null as number | null,
    monthIndex: null as number | null,
    /** The open wheel and the entry it stands on. */
    open: null as Wheel | null,
    highlighted: 0,
  })

  const entries = computed<readonly string[]>(() => {
    if (state.open === 'unit') return state.units.map((u) => String(u.projectname ?? ''))
    if (state.open === 'year') return YEARS
    if (state.open === 'month') return MONTHS
    return []
  })

  onLoad(() => {
    s.call(
      GetProjectsNew,
      { certno: '' },
      {
        success(reply) {
          state.units = Array.isArray(reply.Result) ? reply.Result : []
        },
      },
    )
  })

  return {
    state,
    entries,
    unitText: computed(() => (state.unit ? String(state.unit.projectname ?? '') : UNCHOSEN)),
    yearText: computed(() => (state.yearIndex === null ? UNCHOSEN : YEARS[state.yearIndex])),
    monthText: computed(() => (state.monthIndex === null ? UNCHOSEN : MONTHS[state.monthIndex])),

    /** Every sheet opens on its first entry. */
    openWheel(wheel: Wheel): void {
      state.highlighted = 0
      state.open = wheel
    },
    turn(index: number): void {
      // An index outside the open wheel is ignored and the highlight stays: with three units, 3
      // changes nothing.
      if (Number.isInteger(index) && index >= 0 && index < entries.value.length) state.highlighted = index
    },
    confirm(): void {
      const at = state.highlighted
      // An empty unit list has no entry at 0; the fallback then keeps the unit chosen before, or
      // null.
      if (state.open === 'unit') state.unit = state.units[at] ?? state.unit
      else if (state.open === 'year' && at < YEARS.length) state.yearIndex = at
      else if (state.open === 'month' && at < MONTHS.length) state.monthIndex = at
      state.open = null
    },
    cancel(): void {
      state.open = null
    },

    search(): void {
      if (!state.unit) return s.toast(Toasts.noUnit)
      if (state.yearIndex === null) return s.toast(Toasts.noYear)
      // The unit's fields are renamed to the names the report's listener reads. Month position 2
      // goes out as 3, and a month not chosen as '', meaning the whole year.
      events.emit('search', {
        project: { project_id: state.unit.projectid, project_name: String(state.unit.projectname ?? '') },
        month: state.monthIndex === null ? '' : state.monthIndex + 1,
        year: FIRST_YEAR + state.yearIndex,
      })
      s.nav().navigateBack()
    },
  }
}
