// The app and the entry screen are loaded by dynamic imports (the page's own script stays small
// so that it runs early), so by default their chunks are asked for only once the code that
// imports them has arrived and run: one more round trip each. This names those chunks, the
// chunks they import and their styles in the page's head, so that the browser fetches them all
// alongside the page's script.
import type { HtmlTagDescriptor, Plugin, Rollup } from 'vite'

function isChunk(item: Rollup.OutputChunk | Rollup.OutputAsset): item is Rollup.OutputChunk {
  return item.type === 'chunk'
}

/** Preloads the chunks that hold the modules `files` (path endings, e.g. "src/pages/x/index.vue"). */
export function preloadChunks(files: string[]): Plugin {
  return {
    name: 'vellumar:preload-chunks',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle, chunk: entry }) {
        if (!bundle || !entry) return
        const chunks = new Map(Object.values(bundle).filter(isChunk).map((c) => [c.fileName, c]))
        const chunkOf = (file: string) => {
          const found = [...chunks.values()].find((c) => c.moduleIds.some((id) => id.replace(/\\/g, '/').endsWith(file)))
          if (!found) throw new Error(`preloadChunks: no chunk is built from ${file}`)
          return found
        }
        // The page's script must run without waiting for any other file: it starts the requests.
        if (entry.imports.length > 0) throw new Error(`preloadChunks: the page's script imports ${entry.imports.join(', ')}`)
        const inPage = new Set([entry.fileName])
        const scripts: string[] = []
        const styles = new Set<string>()
        const visit = (fileName: string) => {
          if (inPage.has(fileName) || scripts.includes(fileName)) return
          const chunk = chunks.get(fileName)
          if (!chunk) return
          scripts.push(fileName)
          for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css)
          chunk.imports.forEach(visit)
        }
        for (const file of files) visit(chunkOf(file).fileName)
        // crossorigin as the loader sets it on the links it adds, so the preloaded copies are used.
        const tags: HtmlTagDescriptor[] = [
          ...[...styles].map((href) => ({ tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: '', href: `./${href}` }, injectTo: 'head' as const })),
          ...scripts.map((href) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: '', href: `./${href}` }, injectTo: 'head' as const })),
        ]
        return tags
      },
    },
  }
}
