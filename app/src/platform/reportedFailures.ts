// Failures that have already been shown to the user. A promise rejected with one of them may
// be left without a failure step by its caller; the app keeps such rejections out of the
// "unhandled rejection" reports (the browser console, the test runner).
const reported = new WeakSet<object>()
const reportedValues = new Set<unknown>()
const MAX_VALUES = 50

/** Marks a rejection reason as reported and hands it back. */
export function markReported<T>(reason: T): T {
  if (typeof reason === 'object' && reason !== null) reported.add(reason)
  else {
    reportedValues.add(reason)
    if (reportedValues.size > MAX_VALUES) reportedValues.delete(reportedValues.values().next().value)
  }
  return reason
}

export function isReportedFailure(reason: unknown): boolean {
  return typeof reason === 'object' && reason !== null ? reported.has(reason) : reportedValues.has(reason)
}
