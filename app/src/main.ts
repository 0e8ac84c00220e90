// The page's script: the start-up requests leave first, then the app loads (its files are
// preloaded from the page's head, so they are on their way already).
import { startEarlyRequests } from './early'

void startEarlyRequests()
void import('./boot')
