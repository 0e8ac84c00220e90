import { fileURLToPath, URL } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { defineConfig } from 'vitest/config'

const SCREEN_GROUPS = ['subGoods', 'subWater', 'subOrder', 'subMy'] as const

/** Each further screen group becomes one chunk named after it, loaded on first use. */
function screenGroupChunk(id: string): string | undefined {
  const normalised = id.replace(/\\/g, '/')
  return SCREEN_GROUPS.find((group) => normalised.includes(`/src/${group}/`))
}

export default defineConfig({
  base: './',
  plugins: [vue()],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    rollupOptions: {
      output: {
        manualChunks: screenGroupChunk,
      },
    },
  },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.spec.ts', 'test/**/*.spec.ts'],
    setupFiles: ['test/setup.ts'],
  },
})
