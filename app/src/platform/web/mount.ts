// Mounts a component of the web platform (cashier, scanner, ad player...) on demand in its own
// little app at the end of the page, and removes it again when it is done.
import { createApp, h, type Component } from 'vue'

export interface MountedOverlay {
  unmount(): void
}

export function mountOverlay(component: Component, props: Record<string, unknown>): MountedOverlay {
  const host = document.createElement('div')
  host.className = 'vellumar-overlay-host'
  document.body.appendChild(host)
  const app = createApp({ render: () => h(component, props) })
  app.mount(host)
  let mounted = true
  return {
    unmount() {
      if (!mounted) return
      mounted = false
      app.unmount()
      host.remove()
    },
  }
}

/** Mounts a component whose `done` event settles the returned promise, then removes it. */
export function runOverlay<T>(component: Component, props: Record<string, unknown>): Promise<T> {
  return new Promise<T>((resolve) => {
    const overlay = mountOverlay(component, {
      ...props,
      onDone: (result: T) => {
        overlay.unmount()
        resolve(result)
      },
    })
  })
}
