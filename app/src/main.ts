import { createApp } from 'vue'
import App from './App.vue'
import { startFrame } from './frame/start'
import './frame/base.css'

createApp(App).mount('#app')
startFrame()
