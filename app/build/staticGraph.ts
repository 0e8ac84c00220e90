// The modules a file pulls in through static imports, found once the build has read every
// module (before the chunks are made), so that a chunk group can capture exactly them.
import type { Plugin } from 'vite'

export interface StaticGraph {
  plugin: Plugin
  /** Whether the module is reached from the file by static imports (the file included). */
  has(id: string): boolean
}

/** The static graph of the module whose id ends with `file` (e.g. "src/boot.ts"). */
export function staticGraph(file: string): StaticGraph {
  const reached = new Set<string>()
  const plugin: Plugin = {
    name: `vellumar:static-graph:${file}`,
    apply: 'build',
    buildEnd() {
      const root = [...this.getModuleIds()].find((id) => id.replace(/\\/g, '/').endsWith(file))
      if (!root) throw new Error(`staticGraph: no module ${file} in the build`)
      const pending = [root]
      while (pending.length > 0) {
        const id = pending.pop() as string
        if (reached.has(id)) continue
        reached.add(id)
        pending.push(...(this.getModuleInfo(id)?.importedIds ?? []))
      }
    },
  }
  return { plugin, has: (id) => reached.has(id) }
}
