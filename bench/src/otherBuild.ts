// The build a change is judged against (`--against <git ref>`): the commit's files are taken out
// of git into a folder of their own, installed and built there, and its service is then started
// from that folder like this checkout's. The folder is named after the commit, so a later run
// against the same commit reuses it; one that failed half way is made again.
import { execFileSync, spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { repoRoot } from './processes'

export interface OtherBuild {
  /** The ref as given and the commit it names. */
  ref: string
  commit: string
  root: string
}

function run(command: string, args: string[], cwd: string): void {
  const result = spawnSync(command, args, { cwd, stdio: ['ignore', 'ignore', 'inherit'], env: { ...process.env, npm_config_audit: 'false', npm_config_fund: 'false' } })
  if (result.status !== 0) throw new Error(`${command} ${args.join(' ')} failed in ${cwd} (exit ${result.status ?? result.signal})`)
}

/** The commit `ref` names, installed and built in its own folder. */
export function prepareOtherBuild(ref: string): OtherBuild {
  const commit = execFileSync('git', ['rev-parse', '--verify', `${ref}^{commit}`], { cwd: repoRoot, encoding: 'utf8' }).trim()
  const root = join(tmpdir(), `vellumar-bench-build-${commit.slice(0, 12)}`)
  const ready = join(root, '.bench-ready')
  if (existsSync(ready)) {
    console.log(`Against ${ref} (${commit.slice(0, 9)}): the build in ${root} is reused`)
    return { ref, commit, root }
  }
  console.log(`Against ${ref} (${commit.slice(0, 9)}): installing and building it in ${root} ...`)
  rmSync(root, { recursive: true, force: true })
  mkdirSync(root, { recursive: true })
  const archive = spawnSync('git', ['archive', '--format=tar', commit], { cwd: repoRoot, maxBuffer: 1 << 30 })
  if (archive.status !== 0) throw new Error(`git archive ${commit} failed: ${archive.stderr.toString()}`)
  const unpacked = spawnSync('tar', ['-x', '-C', root], { input: archive.stdout })
  if (unpacked.status !== 0) throw new Error(`unpacking ${commit} failed: ${unpacked.stderr.toString()}`)
  run('npm', ['ci', '--prefer-offline'], root)
  run('npm', ['run', 'build', '-w', 'app'], root)
  writeFileSync(ready, `${commit}\n`)
  return { ref, commit, root }
}
