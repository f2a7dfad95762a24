/*
 * Begins the session check without awaiting it, then mounts App straight away.
 */
import { createApp } from 'vue'
import 'element-plus/theme-chalk/el-message.css'
import 'element-plus/theme-chalk/el-message-box.css'
import './theme.css'
import App from './App.vue'
import { startRouter } from './router'

void startRouter()
createApp(App).mount('#console')
