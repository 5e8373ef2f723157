import { platform } from '@/platform'
import type { CommonDictEntry, ProjectEntry } from '@/types/process'
import type { ConfirmResult } from './msg'

// Every app-wide named event with the type of what it carries. Screens emit and listen
// only through these, so a misspelt name or a wrong payload is a type error.

/** The report filter's hand-over. */
export interface ReportSearch {
  project: { project_id: string | number; project_name: string }
  year: number
  month: number | ''
}

export interface EventMap {
  /** The unit picked on the unit list. */
  project_data: ProjectEntry
  /** The project type picked on the type list. */
  type_data: CommonDictEntry
  /** The report filter's choice. */
  search: ReportSearch
  /** The confirm dialog's answer. */
  cust_model1: ConfirmResult
}

export type EventName = keyof EventMap

export const events = {
  emit<K extends EventName>(name: K, payload: EventMap[K]): void {
    platform().events.emit(name, payload)
  },
  on<K extends EventName>(name: K, handler: (payload: EventMap[K]) => void): () => void {
    const h = handler as (payload?: unknown) => void
    platform().events.on(name, h)
    return () => platform().events.off(name, h)
  },
  /** Without a handler every listener of the name is removed. */
  off<K extends EventName>(name: K, handler?: (payload: EventMap[K]) => void): void {
    platform().events.off(name, handler as ((payload?: unknown) => void) | undefined)
  },
}
