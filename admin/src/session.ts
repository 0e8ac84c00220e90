// The signed-in operator: the token kept in this browser's session storage (gone with the
// tab), the operator's record, and what their role may do.
import type { OperatorRecord } from '@vellumar/contract'
import { mayDo, type WorkKind } from '@vellumar/contract/roles'
import { ref } from 'vue'

const TOKEN_KEY = 'vellumar.console.token'

const token = ref<string>(sessionStorage.getItem(TOKEN_KEY) ?? '')
const operator = ref<OperatorRecord | null>(null)

export const session = {
  token,
  operator,
  signedIn(newToken: string, record: OperatorRecord) {
    token.value = newToken
    operator.value = record
    sessionStorage.setItem(TOKEN_KEY, newToken)
  },
  signedOut() {
    token.value = ''
    operator.value = null
    sessionStorage.removeItem(TOKEN_KEY)
  },
  may(kind: WorkKind): boolean {
    return operator.value !== null && mayDo(operator.value.role, kind)
  },
}
