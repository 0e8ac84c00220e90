// Runs before every test file: the recording fake platform is installed before any module
// asks the platform for something, and each test's app is taken down after it.
import { afterEach } from 'vitest'
import { installPlatform } from '@/platform'
import { createFakePlatform } from '@/platform/fake'

installPlatform(createFakePlatform())

afterEach(async () => {
  // Loaded late so that no frame module is evaluated before the fake is in place.
  const { unmountApp } = await import('./harness')
  unmountApp()
})
