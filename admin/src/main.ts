/*
 * Starts the console: installs the router and Element Plus with its Chinese locale, then mounts
 * the app.
 */
import ElementPlus from 'element-plus'
import { zhCn } from 'element-plus/es/locale/index'
import 'element-plus/dist/index.css'
import { createApp } from 'vue'
import App from './App.vue'
import { createConsoleRouter } from './router'
import './shared/console.css'

createApp(App).use(createConsoleRouter()).use(ElementPlus, { locale: zhCn }).mount('#app')
