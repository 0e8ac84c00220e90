import { createApp } from 'vue'
import App from './App.vue'
import { whenFirstScreenDrawn } from './frame/runtime'
import { startFrame } from './frame/start'
import './frame/base.css'

createApp(App).mount('#app')
startFrame()
// The start-up picture in index.html stays up until the entry screen has been drawn.
void whenFirstScreenDrawn().then(() => document.getElementById('start-up')?.remove())
