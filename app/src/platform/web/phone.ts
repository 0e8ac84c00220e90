// Phone calls through a tel: link, which the phone hands to its dialler.
import type { PhoneService } from '../types'

export function createWebPhone(): PhoneService {
  return {
    async makePhoneCall(phoneNumber) {
      const number = phoneNumber.trim()
      // A number of spaces alone trims to '' and is refused here, before any link is made.
      if (!number) return { ok: false, errMsg: 'makePhoneCall:fail parameter error' }
      try {
        const link = document.createElement('a')
        link.href = `tel:${number}`
        link.style.display = 'none'
        document.body.appendChild(link)
        link.click()
        link.remove()
        // Success means only that the click raised no error; whether a call was placed is not
        // known here.
        return { ok: true }
      } catch (error) {
        return { ok: false, errMsg: `makePhoneCall:fail ${error instanceof Error ? error.message : String(error)}` }
      }
    },
  }
}
