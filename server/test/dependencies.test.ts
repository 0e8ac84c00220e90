// The locked dependency tree installs without engine warnings on the oldest Node.js the
// repository says it supports: a package whose new release drops that Node.js must be held
// back in the root package.json's overrides (or the stated requirement raised with it).
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import semver from 'semver'
import { describe, expect, it } from 'vitest'

const root = (file: string) => fileURLToPath(new URL(`../../${file}`, import.meta.url))

interface LockedPackage {
  version?: string
  engines?: { node?: string } | string[]
}

const manifest = JSON.parse(readFileSync(root('package.json'), 'utf8')) as { engines: { node: string } }
const lock = JSON.parse(readFileSync(root('package-lock.json'), 'utf8')) as { packages: Record<string, LockedPackage> }

describe('locked dependencies', () => {
  it('all accept the oldest Node.js package.json asks for', () => {
    const oldest = semver.minVersion(manifest.engines.node)
    if (!oldest) throw new Error(`package.json names no Node.js version: ${manifest.engines.node}`)
    const refusing = Object.entries(lock.packages)
      .filter(([path]) => path.startsWith('node_modules/') || path.includes('/node_modules/'))
      .flatMap(([path, pkg]) => {
        const wanted = Array.isArray(pkg.engines) ? undefined : pkg.engines?.node
        return wanted && !semver.satisfies(oldest, wanted) ? [`${path}@${pkg.version}: node ${wanted}`] : []
      })
    expect(refusing).toEqual([])
  })
})
