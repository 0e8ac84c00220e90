// npm run operator -- create --username NAME --role owner [--name "显示名"]
// npm run operator -- list
// npm run operator -- new-key --username NAME
//
// Makes console operators on the database the settings name (DATA_DIR or DATABASE_URL), which
// it migrates first, so the first owner can be made before the service ever started. The
// password comes from OPERATOR_PASSWORD, or is asked for on the terminal without echo. An
// owner's authenticator key is printed once, as text and as an otpauth:// address.
import { parseArgs } from 'node:util'
import { OPERATOR_ROLES, type OperatorRole } from '@vellumar/contract'
import { systemClock } from './clock'
import { migrateToLatest, openDatabase } from './db'
import { loadSettings } from './settings'
import { createOperatorAccounts } from './services/console/operatorAccounts'
import { totpUri } from './services/console/totp'
import { createTotpSeal, sealStoredKeys } from './services/console/totpSeal'
import { operatorKeyOf } from './codeKey'

const USAGE = `Console operators.

  create --username NAME --role ROLE [--name TEXT]
         ROLE: ${OPERATOR_ROLES.join(', ')}. The password comes from OPERATOR_PASSWORD or is
         asked for (at least 8 characters). Owners get an authenticator key, printed once.
  list   the operators with their roles
  new-key --username NAME
         a new authenticator key for the operator, printed once (the old one and the
         operator's sessions end): for a key lost, or a database restored without its
         operator key`

/** Reads a line from the terminal without showing what is typed. */
function askHidden(prompt: string): Promise<string> {
  const { stdin, stdout } = process
  if (!stdin.isTTY) throw new Error('no terminal to ask for the password on: set OPERATOR_PASSWORD')
  stdout.write(prompt)
  return new Promise((resolve, reject) => {
    let typed = ''
    stdin.setRawMode(true)
    stdin.resume()
    stdin.setEncoding('utf8')
    const onData = (chunk: string) => {
      for (const char of chunk) {
        if (char === '\r' || char === '\n') {
          stdin.setRawMode(false)
          stdin.pause()
          stdin.off('data', onData)
          stdout.write('\n')
          resolve(typed)
          return
        }
        if (char === '\u0003') {
          stdin.setRawMode(false)
          reject(new Error('cancelled'))
          return
        }
        if (char === '\u007f' || char === '\b') typed = typed.slice(0, -1)
        else typed += char
      }
    }
    stdin.on('data', onData)
  })
}

async function password(): Promise<string> {
  const fromEnv = process.env.OPERATOR_PASSWORD
  if (fromEnv) return fromEnv
  const first = await askHidden('Password: ')
  const again = await askHidden('Password again: ')
  if (first !== again) throw new Error('the two passwords differ')
  return first
}

async function main(): Promise<number> {
  const { positionals, values } = parseArgs({
    allowPositionals: true,
    options: { username: { type: 'string' }, role: { type: 'string' }, name: { type: 'string' }, help: { type: 'boolean', default: false } },
  })
  const command = positionals[0]
  if (values.help || (command !== 'create' && command !== 'list' && command !== 'new-key')) {
    console.log(USAGE)
    return values.help ? 0 : 2
  }
  const settings = loadSettings()
  const db = openDatabase(settings, { poolSize: 1 })
  try {
    await migrateToLatest(db)
    // Sealed under the service's operator key (OPERATOR_KEY or DATA_DIR/operator.key): run with the service's settings.
    const totpSeal = createTotpSeal(operatorKeyOf(settings))
    await sealStoredKeys(db, totpSeal)
    const accounts = createOperatorAccounts(db, systemClock, { idleMs: settings.operatorIdleMs, lifetimeMs: settings.operatorLifetimeMs, totpSeal })
    if (command === 'list') {
      for (const row of await accounts.list()) console.log(`${row.username}\t${row.role}\t${row.name}${row.disabled ? '\t(disabled)' : ''}`)
      return 0
    }
    const username = values.username?.trim() ?? ''
    if (command === 'new-key') {
      const row = await accounts.findByUsername(username)
      if (!row) {
        console.error(`no operator "${username}"`)
        return 2
      }
      const secret = await accounts.replaceTotp(row.id)
      console.log(`Authenticator key of "${row.username}" (add it to an authenticator app; it is shown only now):\n  ${secret}\n  ${totpUri(row.username, secret)}`)
      return 0
    }
    const role = OPERATOR_ROLES.find((r): r is OperatorRole => r === values.role)
    if (!/^[A-Za-z0-9_.-]{3,40}$/.test(username) || !role) {
      console.error(`give --username (3-40 letters, digits, _ . -) and --role (${OPERATOR_ROLES.join(', ')})`)
      return 2
    }
    const secret = await password()
    if ([...secret].length < 8) {
      console.error('the password needs at least 8 characters')
      return 2
    }
    const { row, totpSecret } = await accounts.create({ username, name: values.name?.trim() || username, role, password: secret })
    console.log(`Operator "${row.username}" (${row.role}) created.`)
    if (totpSecret) {
      console.log(`Authenticator key (add it to an authenticator app; it is shown only now):\n  ${totpSecret}\n  ${totpUri(row.username, totpSecret)}`)
    }
    console.log('Sign in at /admin/ on the running service.')
    return 0
  } finally {
    await db.destroy()
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(`operator: ${error instanceof Error ? error.message : String(error)}`)
    process.exit(1)
  },
)
