// No import circle in the service's source, type imports included. A circle through types
// alone still ties the modules together (one cannot be read, moved or tested without the
// other), and it is how a composition root ends up imported by the areas it builds. Read with
// the TypeScript compiler's own scanner, which sees `import type`, `export ... from` and
// dynamic imports alike, so no other tool is needed.
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import ts from 'typescript'
import { describe, expect, it } from 'vitest'

const SRC = resolve(import.meta.dirname, '../src')

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) return sourceFiles(path)
    return path.endsWith('.ts') ? [path] : []
  })
}

/** The file a relative specifier names ("./orders" → orders.ts or orders/index.ts). */
function resolveLocal(from: string, specifier: string, known: Set<string>): string | null {
  if (!specifier.startsWith('.')) return null
  const base = resolve(dirname(from), specifier.replace(/\.js$/, ''))
  for (const candidate of [base, `${base}.ts`, join(base, 'index.ts')]) if (known.has(candidate)) return candidate
  return null
}

export function importGraph(files: string[], read: (file: string) => string): Map<string, string[]> {
  const known = new Set(files)
  return new Map(
    files.map((file) => {
      const { importedFiles } = ts.preProcessFile(read(file), true, true)
      const targets = importedFiles.map((f) => resolveLocal(file, f.fileName, known)).filter((t): t is string => t !== null)
      return [file, [...new Set(targets)]]
    }),
  )
}

/** The strongly connected groups of more than one file (or a file importing itself): each is a circle. */
export function circles(graph: Map<string, string[]>): string[][] {
  let index = 0
  const indices = new Map<string, number>()
  const low = new Map<string, number>()
  const stack: string[] = []
  const onStack = new Set<string>()
  const found: string[][] = []
  const visit = (node: string): void => {
    indices.set(node, index)
    low.set(node, index)
    index += 1
    stack.push(node)
    onStack.add(node)
    for (const next of graph.get(node) ?? []) {
      if (!indices.has(next)) {
        visit(next)
        low.set(node, Math.min(low.get(node)!, low.get(next)!))
      } else if (onStack.has(next)) {
        low.set(node, Math.min(low.get(node)!, indices.get(next)!))
      }
    }
    if (low.get(node) !== indices.get(node)) return
    const group: string[] = []
    let member: string
    do {
      member = stack.pop()!
      onStack.delete(member)
      group.push(member)
    } while (member !== node)
    if (group.length > 1 || (graph.get(node) ?? []).includes(node)) found.push(group.sort())
  }
  for (const node of graph.keys()) if (!indices.has(node)) visit(node)
  return found
}

describe('import circles', () => {
  it('finds a circle made of type imports and re-exports, and none in a chain', () => {
    const files: Record<string, string> = {
      '/x/a.ts': "import type { B } from './b'\nexport type A = B",
      '/x/b.ts': "export { c } from './c/index'",
      '/x/c/index.ts': "import { type A } from '../a'\nexport const c = 1",
      '/x/d.ts': "import { c } from './c'\nimport { readFileSync } from 'node:fs'",
    }
    const graph = importGraph(Object.keys(files), (f) => files[f])
    expect(circles(graph)).toEqual([['/x/a.ts', '/x/b.ts', '/x/c/index.ts']])
    graph.set('/x/c/index.ts', [])
    expect(circles(graph)).toEqual([])
  })

  it('server/src has none', () => {
    const graph = importGraph(sourceFiles(SRC), (f) => readFileSync(f, 'utf8'))
    expect(circles(graph).map((group) => group.map((f) => relative(SRC, f)))).toEqual([])
  })
})
