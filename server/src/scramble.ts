/** Marks a password that the app must unscramble before comparing it. */
export const scrambleMark = "ç"

/**
 * The form in which the app expects an employee's password: the mark, then each UTF-16 code unit
 * shifted up by the offset (modulo 2^16, which the app's shift down undoes). Reversible by design:
 * the app compares the typed password with the clear one.
 */
export function scramblePassword(clear: string, offset: number): string {
  let scrambled = scrambleMark
  for (let i = 0; i < clear.length; i++) {
    scrambled += String.fromCharCode((clear.charCodeAt(i) + offset) & 0xffff)
  }
  return scrambled
}

export const isValidOffset = (offset: number): boolean =>
  Number.isInteger(offset) && offset >= 0 && offset <= 0xffff
