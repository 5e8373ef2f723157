import type { InjectionKey } from 'vue'
import type { PageEntry } from './page-stack'

// The open screen's entry, provided by the page host to the screen it draws. A leaf, so
// that screens and the placeholder page can read it without importing the page stack
// (which imports the route table, which imports the placeholder).
export const PAGE_ENTRY: InjectionKey<PageEntry> = Symbol('page-entry')
