// Failures that have already been shown to the user. A promise rejected with one of them may
// be left without a failure step by its caller; the app keeps such rejections out of the
// "unhandled rejection" reports (the browser console, the test runner).
//
// Records (envelopes, platform failure records) are recognised by identity, so a real fault
// never looks like one of them. A reply body that is a plain text (an error page, an empty
// body) has no identity: it counts as reported only for a short while after the client
// rejected with it, so that a later, unrelated rejection with the same value (an empty text,
// undefined) still surfaces.
const reported = new WeakSet<object>()
const reportedValues = new Map<unknown, number>()

/** Long enough for the browser to announce an unhandled rejection, which it does a task later. */
export const REPORTED_VALUE_MS = 1000

/** Marks a rejection reason as reported and hands it back. */
export function markReported<T>(reason: T): T {
  if (typeof reason === 'object' && reason !== null) {
    reported.add(reason)
    return reason
  }
  reportedValues.set(reason, (reportedValues.get(reason) ?? 0) + 1)
  setTimeout(() => {
    const left = (reportedValues.get(reason) ?? 1) - 1
    if (left > 0) reportedValues.set(reason, left)
    else reportedValues.delete(reason)
  }, REPORTED_VALUE_MS)
  return reason
}

export function isReportedFailure(reason: unknown): boolean {
  return typeof reason === 'object' && reason !== null ? reported.has(reason) : reportedValues.has(reason)
}
