// Runs the four provider stand-ins as a process of their own, for the browser tests: the keys
// come from STANDIN_KEYS_DIR (written by the test run), the ports from STANDIN_PORT onwards
// (Alipay, WeChat Pay, Aliyun SMS, Tencent SMS). GET /health on the Alipay port answers once
// all four listen.
import { startStandIns } from './index'
import { readProviderKeys } from './providerKeys'

const dir = process.env.STANDIN_KEYS_DIR
const first = Number(process.env.STANDIN_PORT ?? 0)
if (!dir || !Number.isInteger(first) || first <= 0) {
  console.error('STANDIN_KEYS_DIR and STANDIN_PORT are needed')
  process.exit(1)
}

const standIns = await startStandIns(readProviderKeys(dir), [first, first + 1, first + 2, first + 3])
console.log(`provider stand-ins listening on ports ${first}-${first + 3}`)
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void standIns.close().then(() => process.exit(0))
  })
}
