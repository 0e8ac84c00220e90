// The user record of "/wx/cust/getUserInfo", which many screens reload when shown.
import { http, type UserInfoRecord } from './http'

/** The latest user record, or null when the request failed (the backend client has said why). */
export async function fetchUserInfo(): Promise<Partial<UserInfoRecord> | null> {
  try {
    return (await http.post('/wx/cust/getUserInfo')).data ?? {}
  } catch {
    return null
  }
}
