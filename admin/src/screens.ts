// The console's screens: address (after "#/"), menu title, the kind of work that opens it, and
// the chunk it lives in (loaded on first visit).
import type { WorkKind } from '@vellumar/contract/roles'
import { defineAsyncComponent, ref, type Component } from 'vue'

export interface Screen {
  path: string
  title: string
  group: string
  work: WorkKind
  view: Component
}

const lazy = (load: () => Promise<{ default: Component }>) => defineAsyncComponent(load)

export const SCREENS: Screen[] = [
  { path: 'audit', title: '操作日志', group: '系统', work: 'audit', view: lazy(() => import('./views/AuditView.vue')) },
  { path: 'operators', title: '操作员', group: '系统', work: 'operators', view: lazy(() => import('./views/OperatorsView.vue')) },
  { path: 'account', title: '我的账号', group: '系统', work: 'self', view: lazy(() => import('./views/AccountView.vue')) },
]

function pathOfHash(): string {
  return location.hash.replace(/^#\/?/, '').split('?')[0]
}

/** The screen the address names; follows the browser's back and forward. */
export const currentPath = ref(pathOfHash())
window.addEventListener('hashchange', () => {
  currentPath.value = pathOfHash()
})

export function openScreen(path: string): void {
  location.hash = `#/${path}`
}
