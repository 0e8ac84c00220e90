// "/userlogin": signing in (password, text-message code, guest), registration, the code request
// and the password reset. The app sends the phone as a JSON number on login and as text
// elsewhere, and the reset code as a number, so both forms are accepted.
import { Type, type Static } from '@sinclair/typebox'
import { defineArea } from '../endpoint'
import { TextOrNumber } from '../schemas'

const Phone = TextOrNumber()
const Code = TextOrNumber()

/** A login reply: the app sends the token back in the "token" header. */
export const LoginRecord = Type.Object({ token: Type.String() })
export type LoginRecord = Static<typeof LoginRecord>

export const userloginApi = defineArea({
  'POST /userlogin/passwordlogin': {
    access: 'anyone',
    effect: 'write',
    body: Type.Object({ phone: Phone, pwd: Type.String() }),
    data: LoginRecord,
  },
  'POST /userlogin/verificationlogin': {
    access: 'anyone',
    effect: 'write',
    body: Type.Object({ phone: Phone, code: Code }),
    data: LoginRecord,
  },
  // Creates a guest account, as every first visit of the app does.
  'POST /userlogin/youkelogin': { access: 'anyone', effect: 'write', data: LoginRecord },
  'GET /userlogin/sendCode': {
    access: 'anyone',
    effect: 'write',
    // The app hands over the phone as its form holds it; in the query it travels as text.
    querystring: Type.Object({ phone: Phone }),
    data: Type.Null(),
  },
  'POST /userlogin/register': {
    access: 'anyone',
    effect: 'write',
    body: Type.Object({ phone: Phone, nickName: Type.String(), pwd: Type.String(), repwd: Type.String(), code: Code }),
    data: Type.Null(),
  },
  // Ends the session of the token it comes with; answers success with no token or a spent one,
  // so the app can send it on logout without waiting and without a failure to show.
  'POST /userlogin/logout': { access: 'anyone', effect: 'write', data: Type.Null() },
  // Serves both the recovery form (signed out) and the change form (signed in: its token comes
  // along and its session survives the reset).
  'PUT /userlogin/forgetpassword': {
    access: 'anyone',
    effect: 'write',
    body: Type.Object({ phone: Phone, pwd: Type.String(), repwd: Type.String(), code: Code }),
    data: Type.Null(),
  },
})
