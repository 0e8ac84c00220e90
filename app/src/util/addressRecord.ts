// Records passed forward in a screen address: the sender writes JSON text through URI-component
// encoding, the frame decodes each parameter once, the receiver parses. Both sides go through
// here, so a receiver never decodes a second time (a goods name holding "%" would then throw).

/** The address parameter value of a record: JSON text, URI-component encoded. */
export function recordParam(record: unknown): string {
  return encodeURIComponent(JSON.stringify(record))
}

/**
 * The record of a parameter as the screen received it on load; null when it is missing or not
 * JSON. An address written by hand with the record encoded twice is read as well.
 */
export function readRecordParam<T = unknown>(value: string | undefined): T | null {
  if (value === undefined || value === '') return null
  for (const text of [value, decodeOnce(value)]) {
    try {
      return JSON.parse(text) as T
    } catch {
      // try the next reading
    }
  }
  return null
}

function decodeOnce(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}
