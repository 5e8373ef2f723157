import { createApp, h } from 'vue'

// The yardstick of the first-load benchmark: Vue and one heading, nothing of the app.
createApp({ render: () => h('main', [h('h1', 'Varlo'), h('p', '一个空白的 Vue 页面')]) }).mount('#app')
