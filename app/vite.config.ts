import { fileURLToPath, URL } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { defineConfig } from 'vitest/config'

const SCREEN_GROUPS = ['subGoods', 'subWater', 'subOrder', 'subMy'] as const

/**
 * Each further screen group becomes one chunk named after it, loaded on first use. Only the
 * group's own files go into it: the kit, Vue and the shared code stay in the common chunks, so
 * the start-up does not pull in a group.
 */
const screenGroupChunks = SCREEN_GROUPS.map((name) => ({
  name,
  test: new RegExp(`[\\\\/]src[\\\\/]${name}[\\\\/]`),
  includeDependenciesRecursively: false,
}))

export default defineConfig({
  base: './',
  plugins: [vue()],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    rolldownOptions: {
      output: {
        codeSplitting: { groups: screenGroupChunks },
      },
    },
  },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.spec.ts', 'test/**/*.spec.ts'],
    setupFiles: ['test/setup.ts'],
    // The kit's ES build imports its own stylesheets; let Vite (not Node) load them.
    server: { deps: { inline: ['vant', '@vant/use', '@vant/popperjs'] } },
  },
})
