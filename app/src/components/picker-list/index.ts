export { default as PickerList } from './picker-list.vue'
export type * from './types'
