// The app itself, loaded by main.ts once the start-up requests are on their way.
import { createApp } from 'vue'
import App from './App.vue'
import { whenFirstScreenDrawn } from './frame/runtime'
import { startFrame } from './frame/start'
import { keepDialogFocus } from './platform/web/dialogFocus'
import { dropStartedAhead } from './platform/web/http'
import { registerOfflineShell } from './platform/web/offlineShell'
import './frame/base.css'

createApp(App).mount('#app')
keepDialogFocus(document)
startFrame()
// The start-up picture in index.html stays up until the entry screen has been drawn.
// The entry screen has made its first calls by then: requests started for it that it did not
// take (src/early.ts) must not answer a later call. The offline shell's worker is registered
// only then, once the browser is idle, and the keyboard handling of tappable elements arrives.
void whenFirstScreenDrawn().then(() => {
  document.getElementById('start-up')?.remove()
  dropStartedAhead()
  registerOfflineShell()
  // Keys for the tappable elements arrive with the first screen's idle time, off the start-up path.
  void import('./platform/web/keyboardActivation').then(({ activateByKeyboard }) => activateByKeyboard(document))
})
