export { default as OpinionSign } from './opinion-sign.vue'
export { keepTyped } from './keep-typed'
export type * from './types'
