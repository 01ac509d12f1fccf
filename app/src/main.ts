import { createSSRApp } from 'vue'
import App from './App.vue'
import { sendHomeLoadsEarly } from './pages/Home/earlyLoads'

// Before the framework sets the app up: the home tab's first answers are then on their way while it does.
sendHomeLoadsEarly()

export function createApp() {
  const app = createSSRApp(App)
  return { app }
}
