// A part of a screen whose file is loaded only when it is first drawn (a state most visits never
// reach), tracked like screen files so that tests can wait for it.
import { defineAsyncComponent, type Component } from 'vue'
import { trackLoad } from './runtime'

export function lazyPart<C extends Component>(load: () => Promise<{ default: C }>): C {
  return defineAsyncComponent(() => trackLoad(load()))
}
