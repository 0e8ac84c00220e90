// The page's script: the start-up requests leave first, then the app loads (its files are
// preloaded from the page's head, so they are on their way already). The framework's code and
// the app's are evaluated in tasks of their own, apart from this one, so that none of them
// holds a slow phone's page for long.
import { startEarlyRequests } from './early'
import { nextTask } from './platform/web/nextTask'

async function loadApp(): Promise<void> {
  await nextTask()
  await import('./framework')
  await nextTask()
  await import('./boot')
}

void startEarlyRequests()
void loadApp()
