export { default as SignatureBlock } from './signature-block.vue'
export * from './signature-block'
export type * from './types'
