import { Localization } from './localization';
import { LocalizationEN } from './localization_en';

/** A locale as the platform reports it: a language tag ("en-US", "en_US", "en") or its parts. */
export type LocaleLike = string | { languageCode: string; countryCode?: string };

interface LocaleParts {
  language: string;
  country?: string;
}

// Fallback for runtimes without Intl.Locale: the withdrawn codes still seen on older devices.
const withdrawnLanguageCodes: Record<string, string> = { iw: 'he', in: 'id', ji: 'yi', jw: 'jv', mo: 'ro' };

function localeParts(locale: LocaleLike): LocaleParts {
  const raw =
    typeof locale === 'string'
      ? locale
      : locale.countryCode
        ? `${locale.languageCode}-${locale.countryCode}`
        : locale.languageCode;
  const tag = raw.replace(/_/g, '-');
  try {
    // Intl.Locale maps withdrawn language codes to their current ones ("iw" to "he").
    const parsed = new Intl.Locale(tag);
    return { language: parsed.language, country: parsed.region };
  } catch {
    const [language = '', country] = tag.split('-');
    const lower = language.toLowerCase();
    return { language: withdrawnLanguageCodes[lower] ?? lower, country: country?.toUpperCase() };
  }
}

let defaultLocale = 'en_US';

/** The process-wide locale of date and number formatting, in canonical form ("en_US"). */
export function intlDefaultLocale(): string {
  return defaultLocale;
}

/** `intlDefaultLocale()` as a BCP 47 tag ("en-US"), the form the Intl formatters take. */
export function intlLocaleTag(): string {
  return defaultLocale.replace(/_/g, '-');
}

/**
 * The app's own localizations delegate, listed first by the application. It holds no state: the
 * one English table is installed for the process by `load`.
 */
export class MyLocalizationsDelegate {
  /** True for every English locale, whatever its country. */
  isSupported(locale: LocaleLike): boolean {
    return localeParts(locale).language === 'en';
  }

  /**
   * Makes the locale's canonical name ("en" or "en_US") the default of date and number formatting,
   * and completes at once with a new English table, which becomes the process-wide one.
   */
  load(locale: LocaleLike): Promise<Localization> {
    const { language, country } = localeParts(locale);
    defaultLocale = country ? `${language}_${country}` : language;
    const table = new LocalizationEN();
    Localization.install(table);
    return Promise.resolve(table);
  }

  /** The table never changes while the app runs. */
  shouldReload(_oldDelegate: MyLocalizationsDelegate): boolean {
    return false;
  }
}
