/** Applies the language rule to the translation facility, as each screen does when it is built. */
import type { Device } from '../platform/ports';
import type { Translator } from '../text/translator';
import { DEFAULT_LANGUAGE, chooseLanguage } from '../text/choose-language';

export function applyLanguage(device: Device, translator: Translator): string {
  const code = chooseLanguage(device.languageTag());
  translator.setDefaultLanguage(DEFAULT_LANGUAGE);
  translator.selectLanguage(code);
  return code;
}
