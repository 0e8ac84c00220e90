// npm run conformance -- --base http://host:port/api [--phone P --password W] [--write [--code-waits]]
//   [--operator NAME --operator-password W [--operator-totp KEY]]
import { parseArgs } from 'node:util'
import { checkConformance } from './check'
import { formatReports } from './results'

const USAGE = `Checks a running backend against the app's API contract.

  --base URL        the API's base address, e.g. http://localhost:8080/api (required)
  --phone P         a member to read as, with --password
  --password W
  --write           also run the calls that change state, on a throw-away account
                    registered with a code from the demo outbox (the backend must run in demo mode)
  --code-waits      with --write: also check the code login and the password reset, waiting
                    a minute for each new code
  --operator NAME   a console operator to read the console's endpoints as, with
  --operator-password W
  --operator-totp KEY   the operator's authenticator key, when it signs in with a code`

/**
 * Gives the process's exit code: 0 when no endpoint failed, 1 when at least one did, 2 when the
 * arguments do not fit. Skips are not failures, so a run that skips every endpoint still gives 0.
 */
async function main(): Promise<number> {
  // parseArgs is strict by default, so an unknown option or a stray word throws; main being async,
  // that becomes a rejection, which the handler at the bottom turns into exit code 2.
  const { values } = parseArgs({
    options: {
      base: { type: 'string' },
      phone: { type: 'string' },
      password: { type: 'string' },
      write: { type: 'boolean', default: false },
      'code-waits': { type: 'boolean', default: false },
      operator: { type: 'string' },
      'operator-password': { type: 'string' },
      'operator-totp': { type: 'string' },
      help: { type: 'boolean', default: false },
    },
  })
  if (values.help || !values.base) {
    console.log(USAGE)
    return values.help ? 0 : 2
  }
  // True when exactly one of the two was given: --phone alone compares false with true and stops
  // here.
  if ((values.phone === undefined) !== (values.password === undefined)) {
    console.error('--phone and --password go together')
    return 2
  }
  if ((values.operator === undefined) !== (values['operator-password'] === undefined)) {
    console.error('--operator and --operator-password go together')
    return 2
  }
  // The ! holds because the check above has already turned away a name without a password.
  const operator = values.operator ? { username: values.operator, password: values['operator-password']!, totpSecret: values['operator-totp'] } : undefined
  // With write on, checkConformance reads as the throw-away account and leaves phone and password
  // unused; codeWaits has no effect without write.
  const reports = await checkConformance({
    operator,
    base: values.base,
    phone: values.phone,
    password: values.password,
    write: values.write,
    codeWaits: values['code-waits'],
  })
  console.log(formatReports(reports))
  return reports.some((r) => r.outcome === 'fail') ? 1 : 0
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(`the check could not run: ${error instanceof Error ? error.message : String(error)}`)
    process.exit(2)
  },
)
