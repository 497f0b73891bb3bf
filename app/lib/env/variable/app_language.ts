/** One language the app offers. */
export class AppLanguage {
  constructor(
    readonly locale: string,
    readonly name: string,
  ) {}

  static readonly list: readonly AppLanguage[] = [
    new AppLanguage("en", "English"),
    new AppLanguage("id", "Indonesia"),
  ];
}

export const supportedLocales: readonly string[] = AppLanguage.list.map((l) => l.locale);
export const fallbackLocale = "id";

/** Language code of a locale tag, canonicalised ("in" -> "id", "en-gb" -> "en"). */
export function languageCode(tag: string): string {
  try {
    const [canonical] = Intl.getCanonicalLocales(tag);
    return new Intl.Locale(canonical ?? tag).language;
  } catch {
    return tag.split(/[-_]/)[0]?.toLowerCase() ?? "";
  }
}

/** The active locale for the device's languages: a supported language code, else "id". */
export function resolveLocale(deviceLanguages: readonly string[]): string {
  const first = deviceLanguages[0];
  if (first === undefined) return fallbackLocale;
  const code = languageCode(first);
  return supportedLocales.includes(code) ? code : fallbackLocale;
}

let current = fallbackLocale;
let deviceTag = fallbackLocale;

/** The app's default locale for dates and numbers, set once at start-up. */
export const AppLocale = {
  get current(): string {
    return current;
  },
  /** The device's own locale tag (for example "en-GB"), used for month names. */
  get device(): string {
    return deviceTag;
  },
  set(active: string, device: string = active): void {
    current = active;
    try {
      deviceTag = Intl.getCanonicalLocales(device)[0] ?? active;
    } catch {
      deviceTag = active;
    }
  },
};
