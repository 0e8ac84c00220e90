// The five-entry bottom bar of the tab screens, and the hide/show operations screens use while
// a bottom pop-up covers a tab screen.
import { readonly, ref } from 'vue'
import type { TabPath } from './pageTable'

export interface TabBarEntry {
  readonly text: string
  readonly pagePath: TabPath
  readonly iconPath: string
  readonly selectedIconPath: string
}

const ICONS = 'static/water/icon/'

function entry(text: string, pagePath: TabPath, icon: string): TabBarEntry {
  return {
    text,
    pagePath,
    iconPath: `${ICONS}icon-${icon}.png`,
    selectedIconPath: `${ICONS}icon-${icon}-check.png`,
  }
}

export const TabBar = {
  color: '#999999',
  selectedColor: '#1677ff',
  backgroundColor: '#FFFFFF',
  borderStyle: 'white',
  height: '60px',
  fontSize: '12px',
  iconWidth: '24px',
  spacing: '5px',
  list: [
    entry('首页', 'pages/mallList/index', 'mall'),
    entry('用水', 'pages/water/index', 'water'),
    entry('积分', 'pages/integral/index', 'integral'),
    entry('代理', 'pages/agent/index', 'agent'),
    entry('我的', 'pages/my/index', 'my'),
  ] as readonly TabBarEntry[],
} as const

const visible = ref(true)

/** Whether the tab bar shows under the tab screens; screens change it through hide/show. */
export const tabBarVisible = readonly(visible)

export function hideTabBar(): void {
  visible.value = false
}

export function showTabBar(): void {
  visible.value = true
}

/** A relaunch starts with the bar shown again. */
export function resetTabBar(): void {
  visible.value = true
}
