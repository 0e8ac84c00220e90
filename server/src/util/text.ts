// Checks on the text of names, shared by the request checks and the areas.

/**
 * Characters that show nothing on their own: spaces, controls, format characters (zero-width
 * spaces and joiners, direction marks and overrides), combining marks without a base, and the
 * filler letters that render blank.
 */
const INVISIBLE = /[\p{White_Space}\p{Cc}\p{Cf}\p{M}\u115F\u1160\u3164\uFFA0\u2800]/gu

/** Whether a name would show anything: one made only of invisible characters is no name. */
export function hasVisibleCharacter(text: string): boolean {
  return text.replace(INVISIBLE, '') !== ''
}
