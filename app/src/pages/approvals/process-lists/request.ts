import type { SearchSettings } from '@/tool/api/workflow'
import type { ListDef } from './table'

// One list request as a pure function of what the screen holds. The catalogue puts the
// fields in wire order; here is only what goes into each.

export const PAGE_SIZE = 10

/** Period codes whose dates are sent (the two "自定义"). */
const CUSTOM_PERIODS = new Set([5, 9])

export function isCustomPeriod(datetype: unknown): boolean {
  return CUSTOM_PERIODS.has(Number(datetype))
}

export interface ListRequestInput {
  pageindex: number
  /** `projectid` of the signed-in user. */
  sid: string | number
  settings: Readonly<SearchSettings>
  /** The selected tab's state code (lists without tabs ignore it). */
  tab: number
  /** The record lists' own copy of the search's keyword and department. */
  keytext: string
  organid: string | number
}

export function buildListRequest(def: Readonly<ListDef>, input: ListRequestInput): Record<string, unknown> {
  const { settings } = input
  const custom = isCustomPeriod(settings.datetype)
  const fields: Record<string, unknown> = {
    pageindex: input.pageindex,
    pagesize: PAGE_SIZE,
    sid: input.sid,
    startdate: custom ? (settings.starttime ?? '') : '',
    enddate: custom ? (settings.endtime ?? '') : '',
    datetype: settings.datetype,
    doctype: def.doctype,
    keytext: def.searchFilters ? input.keytext : '',
    // Left out (undefined) when the settings in use carry no project type.
    typeid: settings.typeid,
  }
  if (def.stateField) fields[def.stateField] = input.tab
  if (def.searchFilters) fields.organid = input.organid
  return fields
}
