// The wire contract: every service method, by domain, declared once. The client's catalogue
// (app/src/tool/api/) and the service's method definitions (server/modules/) derive from it.
export * from './define'
export type * from './wire'
export * as central from './methods/central'
export * as account from './methods/account'
export * as home from './methods/home'
export * as entry from './methods/entry'
export * as people from './methods/people'
export * as workflow from './methods/workflow'
export * as decisions from './methods/decisions'
export * as reports from './methods/reports'
