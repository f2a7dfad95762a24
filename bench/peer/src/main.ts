// The peer of the benchmark: the smallest Vite + Vue 3 + Vant 4 app that shows a home screen of the
// same kind (title, search row, a banner, a grid), with its data from the same server.
import { createApp } from 'vue'
import App from './App.vue'

createApp(App).mount('#app')
