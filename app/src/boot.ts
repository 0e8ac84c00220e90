// The app itself, loaded by main.ts once the start-up requests are on their way. It starts in
// steps, each a task of its own (see platform/web/nextTask.ts), so that no step holds a slow
// phone's page for long: evaluating the app's code, mounting the frame, opening the address's
// screen in it (whose content is drawn a task later, see frame/ScreenHost.vue), and following
// the browser's address and back button.
import { createApp } from 'vue'
import App from './App.vue'
import { drawFirstScreenInSteps, whenFirstScreenDrawn } from './frame/runtime'
import { followBrowser, openLink } from './frame/start'
import { keepDialogFocus } from './platform/web/dialogFocus'
import { windowHistoryPort } from './platform/web/historyPort'
import { dropStartedAhead } from './platform/web/http'
import { nextTask } from './platform/web/nextTask'
import { registerOfflineShell } from './platform/web/offlineShell'
import './frame/base.css'

async function start(): Promise<void> {
  drawFirstScreenInSteps()
  await nextTask()
  createApp(App).mount('#app')
  keepDialogFocus(document)
  await nextTask()
  const port = windowHistoryPort()
  openLink(port.hash())
  await nextTask()
  followBrowser(port)
}

void start()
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
