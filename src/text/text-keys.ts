/**
 * The translation keys, typed from the English table, which holds every key the app asks for:
 * a key that no table has is a type error, not a raw key on a parent's screen.
 */
import type english from '../../public/assets/i18n/en.json';

type EnglishKey = keyof typeof english;
type PluralForm = 'zero' | 'one' | 'two' | 'few' | 'many' | 'other';
type FamilyOf<K> = K extends `${infer Family}_other` ? Family : never;

/** A key whose texts are plural forms ("count_days" for "count_days_one", "count_days_other"): asked for with a count. */
export type CountedKey = FamilyOf<EnglishKey>;
/** A key the app asks for: a text's own key, or a counted family's. */
export type TextKey = Exclude<EnglishKey, `${CountedKey}_${PluralForm}`> | CountedKey;
/** A milestone's name: "milestone_1" is the first bath. */
export type MilestoneNameKey = Extract<TextKey, `milestone_${number}`>;
