// The toast's success and failure marks as small pictures, so that the toast does not pull in
// the kit's whole icon font (about 30 KB) at start-up.

const svg = (body: string) =>
  `data:image/svg+xml,${encodeURIComponent(
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48" fill="none" stroke="#fff" stroke-width="4" stroke-linecap="round" stroke-linejoin="round">${body}</svg>`,
  )}`

export const SUCCESS_MARK = svg('<polyline points="10,25 20,35 38,14"/>')
export const FAILURE_MARK = svg('<circle cx="24" cy="24" r="18"/><line x1="17" y1="17" x2="31" y2="31"/><line x1="31" y1="17" x2="17" y2="31"/>')
