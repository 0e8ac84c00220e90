// Finds the component of each screen address. Screen files are loaded on first use, so each
// group (pages, subGoods, subWater, subOrder, subMy) ends up in its own chunk.
import type { Component } from 'vue'
import { findPageRow } from './pageTable'
import PlainPage from './PlainPage.vue'

type ScreenModule = { default: Component }

const files = import.meta.glob<ScreenModule>('../{pages,subGoods,subWater,subOrder,subMy}/*/index.vue')

const loaders = new Map<string, () => Promise<ScreenModule>>(
  Object.entries(files).map(([file, load]) => [file.replace(/^\.\.\//, '').replace(/\.vue$/, ''), load]),
)

const testScreens = new Map<string, Component>()
/** Table addresses a test takes the file away from, as a build without that file would. */
const testMissing = new Set<string>()

/** Whether an address names a screen of the app. */
export function screenExists(route: string): boolean {
  return findPageRow(route) !== undefined || testScreens.has(route)
}

/** Addresses of the screen files the build holds. */
export function screenFileRoutes(): string[] {
  return [...loaders.keys()]
}

/** Whether the screen at this address has a file of its own (otherwise the plain page shows). */
export function hasScreenFile(route: string): boolean {
  return testScreens.has(route) || (loaders.has(route) && !testMissing.has(route))
}

export async function loadScreen(route: string): Promise<Component> {
  const test = testScreens.get(route)
  if (test) return test
  const load = testMissing.has(route) ? undefined : loaders.get(route)
  if (!load) return PlainPage
  return (await load()).default
}

/** Tests put a component of their own at an address (a table address or a made-up one). */
export function registerScreenForTest(route: string, component: Component): void {
  testScreens.set(route.replace(/^\/+/, ''), component)
}

/** Tests take the file away from a table address: it shows as a screen without a file of its own. */
export function removeScreenFileForTest(route: string): void {
  testMissing.add(route.replace(/^\/+/, ''))
}

export function clearTestScreens(): void {
  testScreens.clear()
  testMissing.clear()
}
