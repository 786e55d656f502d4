export interface Locale {
  languageCode: string
  countryCode?: string
}

export const portugueseBrazil: Locale = { languageCode: "pt", countryCode: "BR" }

/** The app's only locale. */
export const supportedLocales: readonly Locale[] = [portugueseBrazil]

/** BCP 47 form, as the web page's `lang` and the platform APIs take it. */
export const localeTag = (locale: Locale): string =>
  locale.countryCode ? `${locale.languageCode}-${locale.countryCode}` : locale.languageCode

const sameLocale = (a: Locale, b: Locale): boolean =>
  a.languageCode === b.languageCode && a.countryCode === b.countryCode

/** The first candidate that is supported (same language and country), else Portuguese (Brazil). */
export function resolveLocale(
  candidates: readonly Locale[] | null | undefined,
  supported: readonly Locale[],
): Locale {
  for (const candidate of candidates ?? []) {
    const match = supported.find((locale) => sameLocale(locale, candidate))
    if (match) return match
  }
  return portugueseBrazil
}
