import { fileURLToPath, URL } from 'node:url'
import { constants as zlib } from 'node:zlib'
import vue from '@vitejs/plugin-vue'
import { compression, defineAlgorithm } from 'vite-plugin-compression2'
import { defineConfig } from 'vite'
import { serviceProxy } from '../app/build/devProxy.ts'

// The console is served by the service at /admin/. Each screen is its own chunk, loaded when an
// operator opens it (the charts only with the dashboard); the text files are written compressed
// beside themselves, as the app's are, and the service sends the one the browser accepts.
export default defineConfig({
  base: '/admin/',
  plugins: [
    vue(),
    compression({
      include: /\.(js|css|html|svg|json)$/,
      threshold: 256,
      skipIfLargerOrEqual: true,
      algorithms: [
        defineAlgorithm('brotliCompress', { params: { [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY } }),
        defineAlgorithm('gzip', { level: zlib.Z_BEST_COMPRESSION }),
      ],
      logLevel: 'silent',
    }),
  ],
  define: { __VUE_OPTIONS_API__: 'true' },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  server: {
    port: 7185,
    // The development server sends API calls and stored files to a running service, as the app's does.
    proxy: serviceProxy(),
  },
  build: { outDir: 'dist', emptyOutDir: true, chunkSizeWarningLimit: 1500 },
})
