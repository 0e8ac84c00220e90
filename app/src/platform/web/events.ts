// The app-wide event channel. An emit reaches the handlers subscribed at that moment, in
// subscription order; handlers added or removed while it runs do not disturb that round.
import type { EventChannel, EventHandler } from '../types'

export function createEventChannel(): EventChannel {
  const handlers = new Map<string, EventHandler[]>()

  return {
    emit(name, payload) {
      const current = handlers.get(name)
      if (!current) return
      for (const handler of [...current]) handler(payload)
    },
    on(name, handler) {
      handlers.set(name, [...(handlers.get(name) ?? []), handler])
    },
    off(name, handler) {
      if (!handler) {
        handlers.delete(name)
        return
      }
      const rest = (handlers.get(name) ?? []).filter((h) => h !== handler)
      if (rest.length) handlers.set(name, rest)
      else handlers.delete(name)
    },
  }
}
