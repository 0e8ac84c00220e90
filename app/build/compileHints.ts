// Chromium compiles a script's functions lazily, on the main thread, the first time each one
// runs: at start-up that is a good part of every step, as the framework's and the app's code
// run for the first time. A script that begins with the comment `//# allFunctionsCalledOnLoad`
// has all its functions compiled eagerly instead, on a background thread while it streams in.
// Only the start's own chunks carry it: their code nearly all runs before the first screen is up.
// Other browsers read it as a comment.
import type { Plugin } from 'vite'

const HINT = '//# allFunctionsCalledOnLoad\n'

/** Puts the hint at the head of the chunks named `names` (the chunks' names, before hashing). */
export function compileHints(names: string[]): Plugin {
  return {
    name: 'vellumar:compile-hints',
    apply: 'build',
    enforce: 'post',
    // After minifying (which would drop the comment) and the build's own additions at the head
    // of a chunk, before the compressed copies are made.
    generateBundle: { order: 'post', handler(_options, bundle) {
      const hinted = new Set<string>()
      for (const item of Object.values(bundle)) {
        if (item.type !== 'chunk' || !names.includes(item.name)) continue
        item.code = HINT + item.code
        hinted.add(item.name)
        // The source map's lines move down by the one line the hint takes.
        const map = bundle[`${item.fileName}.map`]
        if (map?.type === 'asset' && typeof map.source === 'string') {
          const parsed = JSON.parse(map.source) as { mappings: string }
          map.source = JSON.stringify({ ...parsed, mappings: `;${parsed.mappings}` })
        } else if (item.map) item.map.mappings = `;${item.map.mappings}`
      }
      const missing = names.filter((name) => !hinted.has(name))
      if (missing.length > 0) this.error(`compileHints: no chunk named ${missing.join(', ')}`)
    } },
  }
}
