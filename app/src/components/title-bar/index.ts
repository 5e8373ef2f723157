export { default as TitleBar } from './title-bar.vue'
export { TITLE_BAR_HEIGHT, TAB_BAR_HEIGHT } from './title-bar'
