// What the access log may show of a request address. A payment reference is a capability (it
// names a payment to its cashier) and a phone number is personal data, and both travel in
// addresses ("/sandbox/payments/<ref>/confirm", "/userlogin/sendCode?phone=..."): the log keeps
// the shape of the address and masks them.
import type { FastifyRequest } from 'fastify'

const PAYMENT_REF = /pay_[A-Za-z0-9_-]{22}/g
/** Eleven digits of a mobile number, not part of a longer run of digits. */
const MOBILE = /(?<!\d)(1[3-9]\d)\d{4}(\d{4})(?!\d)/g

export function maskAddress(url: string): string {
  return url.replace(PAYMENT_REF, 'pay_***').replace(MOBILE, '$1****$2')
}

/** Fastify's request serializer with the address masked. */
export function requestSerializer(request: FastifyRequest) {
  return {
    method: request.method,
    url: maskAddress(request.url),
    host: request.host,
    remoteAddress: request.ip,
    remotePort: request.socket?.remotePort,
  }
}
