import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { LANGUAGE_CODES } from './choose-language';
import { diskTranslator } from '../testing/disk-translator';
import { todayDB } from './dates';
import { count, timeTexts, type TimeTexts, type Unit } from './time-texts';
import type { Lookup } from './translator';

/** The lookup of each language, with its table read from disk. */
const lookups = new Map<string, Lookup>();
beforeAll(async () => {
  for (const code of LANGUAGE_CODES) {
    const translator = diskTranslator();
    translator.setDefaultLanguage('en');
    translator.selectLanguage(code);
    await translator.ready();
    lookups.set(code, (key, values) => translator.text(key, values));
  }
});
const texts = (code: string): TimeTexts => timeTexts(lookups.get(code)!, code);

const originalTz = process.env.TZ;
afterEach(() => {
  process.env.TZ = originalTz;
});

/** A moment given as local wall-clock time in the zone now set in TZ. */
function local(y: number, m: number, d: number, h = 12, min = 0, s = 0): Date {
  return new Date(y, m - 1, d, h, min, s);
}

const NOW = local(2024, 6, 30);
const back = (days: number) => todayDB(new Date(2024, 5, 30 - days, 12));

const COUNTS = [0, 1, 2, 5, 11, 21, 22, 25];

/**
 * Days and weeks in the age line, and after the word for "ago", for the counts above. Each
 * language's forms as a native speaker writes them: Russian has three forms and the accusative
 * after "назад" ("1 неделю"), German the dative after "vor" ("vor 5 Tagen").
 */
const TABLE: Record<string, { days: string[]; weeks: string[]; daysAgo: string[]; weeksAgo: string[] }> = {
  en: {
    days: ['0 days', '1 day', '2 days', '5 days', '11 days', '21 days', '22 days', '25 days'],
    weeks: ['0 weeks', '1 week', '2 weeks', '5 weeks', '11 weeks', '21 weeks', '22 weeks', '25 weeks'],
    daysAgo: ['0 days ago', '1 day ago', '2 days ago', '5 days ago', '11 days ago', '21 days ago', '22 days ago', '25 days ago'],
    weeksAgo: ['0 weeks ago', '1 week ago', '2 weeks ago', '5 weeks ago', '11 weeks ago', '21 weeks ago', '22 weeks ago', '25 weeks ago'],
  },
  da: {
    days: ['0 dage', '1 dag', '2 dage', '5 dage', '11 dage', '21 dage', '22 dage', '25 dage'],
    weeks: ['0 uger', '1 uge', '2 uger', '5 uger', '11 uger', '21 uger', '22 uger', '25 uger'],
    daysAgo: [
      'For 0 dage siden',
      'For 1 dag siden',
      'For 2 dage siden',
      'For 5 dage siden',
      'For 11 dage siden',
      'For 21 dage siden',
      'For 22 dage siden',
      'For 25 dage siden',
    ],
    weeksAgo: [
      'For 0 uger siden',
      'For 1 uge siden',
      'For 2 uger siden',
      'For 5 uger siden',
      'For 11 uger siden',
      'For 21 uger siden',
      'For 22 uger siden',
      'For 25 uger siden',
    ],
  },
  de: {
    days: ['0 Tage', '1 Tag', '2 Tage', '5 Tage', '11 Tage', '21 Tage', '22 Tage', '25 Tage'],
    weeks: ['0 Wochen', '1 Woche', '2 Wochen', '5 Wochen', '11 Wochen', '21 Wochen', '22 Wochen', '25 Wochen'],
    daysAgo: ['Vor 0 Tagen', 'Vor 1 Tag', 'Vor 2 Tagen', 'Vor 5 Tagen', 'Vor 11 Tagen', 'Vor 21 Tagen', 'Vor 22 Tagen', 'Vor 25 Tagen'],
    weeksAgo: [
      'Vor 0 Wochen',
      'Vor 1 Woche',
      'Vor 2 Wochen',
      'Vor 5 Wochen',
      'Vor 11 Wochen',
      'Vor 21 Wochen',
      'Vor 22 Wochen',
      'Vor 25 Wochen',
    ],
  },
  el: {
    days: ['0 ημέρες', '1 ημέρα', '2 ημέρες', '5 ημέρες', '11 ημέρες', '21 ημέρες', '22 ημέρες', '25 ημέρες'],
    weeks: ['0 εβδομάδες', '1 εβδομάδα', '2 εβδομάδες', '5 εβδομάδες', '11 εβδομάδες', '21 εβδομάδες', '22 εβδομάδες', '25 εβδομάδες'],
    daysAgo: [
      'Πριν από 0 ημέρες',
      'Πριν από 1 ημέρα',
      'Πριν από 2 ημέρες',
      'Πριν από 5 ημέρες',
      'Πριν από 11 ημέρες',
      'Πριν από 21 ημέρες',
      'Πριν από 22 ημέρες',
      'Πριν από 25 ημέρες',
    ],
    weeksAgo: [
      'Πριν από 0 εβδομάδες',
      'Πριν από 1 εβδομάδα',
      'Πριν από 2 εβδομάδες',
      'Πριν από 5 εβδομάδες',
      'Πριν από 11 εβδομάδες',
      'Πριν από 21 εβδομάδες',
      'Πριν από 22 εβδομάδες',
      'Πριν από 25 εβδομάδες',
    ],
  },
  es: {
    days: ['0 días', '1 día', '2 días', '5 días', '11 días', '21 días', '22 días', '25 días'],
    weeks: ['0 semanas', '1 semana', '2 semanas', '5 semanas', '11 semanas', '21 semanas', '22 semanas', '25 semanas'],
    daysAgo: ['Hace 0 días', 'Hace 1 día', 'Hace 2 días', 'Hace 5 días', 'Hace 11 días', 'Hace 21 días', 'Hace 22 días', 'Hace 25 días'],
    weeksAgo: [
      'Hace 0 semanas',
      'Hace 1 semana',
      'Hace 2 semanas',
      'Hace 5 semanas',
      'Hace 11 semanas',
      'Hace 21 semanas',
      'Hace 22 semanas',
      'Hace 25 semanas',
    ],
  },
  fi: {
    days: ['0 päivää', '1 päivä', '2 päivää', '5 päivää', '11 päivää', '21 päivää', '22 päivää', '25 päivää'],
    weeks: ['0 viikkoa', '1 viikko', '2 viikkoa', '5 viikkoa', '11 viikkoa', '21 viikkoa', '22 viikkoa', '25 viikkoa'],
    daysAgo: [
      '0 päivää sitten',
      '1 päivä sitten',
      '2 päivää sitten',
      '5 päivää sitten',
      '11 päivää sitten',
      '21 päivää sitten',
      '22 päivää sitten',
      '25 päivää sitten',
    ],
    weeksAgo: [
      '0 viikkoa sitten',
      '1 viikko sitten',
      '2 viikkoa sitten',
      '5 viikkoa sitten',
      '11 viikkoa sitten',
      '21 viikkoa sitten',
      '22 viikkoa sitten',
      '25 viikkoa sitten',
    ],
  },
  fr: {
    days: ['0 jour', '1 jour', '2 jours', '5 jours', '11 jours', '21 jours', '22 jours', '25 jours'],
    weeks: ['0 semaine', '1 semaine', '2 semaines', '5 semaines', '11 semaines', '21 semaines', '22 semaines', '25 semaines'],
    daysAgo: [
      'Il y a 0 jour',
      'Il y a 1 jour',
      'Il y a 2 jours',
      'Il y a 5 jours',
      'Il y a 11 jours',
      'Il y a 21 jours',
      'Il y a 22 jours',
      'Il y a 25 jours',
    ],
    weeksAgo: [
      'Il y a 0 semaine',
      'Il y a 1 semaine',
      'Il y a 2 semaines',
      'Il y a 5 semaines',
      'Il y a 11 semaines',
      'Il y a 21 semaines',
      'Il y a 22 semaines',
      'Il y a 25 semaines',
    ],
  },
  id: {
    days: ['0 hari', '1 hari', '2 hari', '5 hari', '11 hari', '21 hari', '22 hari', '25 hari'],
    weeks: ['0 minggu', '1 minggu', '2 minggu', '5 minggu', '11 minggu', '21 minggu', '22 minggu', '25 minggu'],
    daysAgo: [
      '0 hari yang lalu',
      '1 hari yang lalu',
      '2 hari yang lalu',
      '5 hari yang lalu',
      '11 hari yang lalu',
      '21 hari yang lalu',
      '22 hari yang lalu',
      '25 hari yang lalu',
    ],
    weeksAgo: [
      '0 minggu yang lalu',
      '1 minggu yang lalu',
      '2 minggu yang lalu',
      '5 minggu yang lalu',
      '11 minggu yang lalu',
      '21 minggu yang lalu',
      '22 minggu yang lalu',
      '25 minggu yang lalu',
    ],
  },
  it: {
    days: ['0 giorni', '1 giorno', '2 giorni', '5 giorni', '11 giorni', '21 giorni', '22 giorni', '25 giorni'],
    weeks: ['0 settimane', '1 settimana', '2 settimane', '5 settimane', '11 settimane', '21 settimane', '22 settimane', '25 settimane'],
    daysAgo: ['0 giorni fa', '1 giorno fa', '2 giorni fa', '5 giorni fa', '11 giorni fa', '21 giorni fa', '22 giorni fa', '25 giorni fa'],
    weeksAgo: [
      '0 settimane fa',
      '1 settimana fa',
      '2 settimane fa',
      '5 settimane fa',
      '11 settimane fa',
      '21 settimane fa',
      '22 settimane fa',
      '25 settimane fa',
    ],
  },
  nl: {
    days: ['0 dagen', '1 dag', '2 dagen', '5 dagen', '11 dagen', '21 dagen', '22 dagen', '25 dagen'],
    weeks: ['0 weken', '1 week', '2 weken', '5 weken', '11 weken', '21 weken', '22 weken', '25 weken'],
    daysAgo: [
      '0 dagen geleden',
      '1 dag geleden',
      '2 dagen geleden',
      '5 dagen geleden',
      '11 dagen geleden',
      '21 dagen geleden',
      '22 dagen geleden',
      '25 dagen geleden',
    ],
    weeksAgo: [
      '0 weken geleden',
      '1 week geleden',
      '2 weken geleden',
      '5 weken geleden',
      '11 weken geleden',
      '21 weken geleden',
      '22 weken geleden',
      '25 weken geleden',
    ],
  },
  no: {
    days: ['0 dager', '1 dag', '2 dager', '5 dager', '11 dager', '21 dager', '22 dager', '25 dager'],
    weeks: ['0 uker', '1 uke', '2 uker', '5 uker', '11 uker', '21 uker', '22 uker', '25 uker'],
    daysAgo: [
      'For 0 dager siden',
      'For 1 dag siden',
      'For 2 dager siden',
      'For 5 dager siden',
      'For 11 dager siden',
      'For 21 dager siden',
      'For 22 dager siden',
      'For 25 dager siden',
    ],
    weeksAgo: [
      'For 0 uker siden',
      'For 1 uke siden',
      'For 2 uker siden',
      'For 5 uker siden',
      'For 11 uker siden',
      'For 21 uker siden',
      'For 22 uker siden',
      'For 25 uker siden',
    ],
  },
  pt: {
    days: ['0 dias', '1 dia', '2 dias', '5 dias', '11 dias', '21 dias', '22 dias', '25 dias'],
    weeks: ['0 semanas', '1 semana', '2 semanas', '5 semanas', '11 semanas', '21 semanas', '22 semanas', '25 semanas'],
    daysAgo: [
      '0 dias atrás',
      '1 dia atrás',
      '2 dias atrás',
      '5 dias atrás',
      '11 dias atrás',
      '21 dias atrás',
      '22 dias atrás',
      '25 dias atrás',
    ],
    weeksAgo: [
      '0 semanas atrás',
      '1 semana atrás',
      '2 semanas atrás',
      '5 semanas atrás',
      '11 semanas atrás',
      '21 semanas atrás',
      '22 semanas atrás',
      '25 semanas atrás',
    ],
  },
  ru: {
    days: ['0 дней', '1 день', '2 дня', '5 дней', '11 дней', '21 день', '22 дня', '25 дней'],
    weeks: ['0 недель', '1 неделя', '2 недели', '5 недель', '11 недель', '21 неделя', '22 недели', '25 недель'],
    daysAgo: [
      '0 дней назад',
      '1 день назад',
      '2 дня назад',
      '5 дней назад',
      '11 дней назад',
      '21 день назад',
      '22 дня назад',
      '25 дней назад',
    ],
    weeksAgo: [
      '0 недель назад',
      '1 неделю назад',
      '2 недели назад',
      '5 недель назад',
      '11 недель назад',
      '21 неделю назад',
      '22 недели назад',
      '25 недель назад',
    ],
  },
  sv: {
    days: ['0 dagar', '1 dag', '2 dagar', '5 dagar', '11 dagar', '21 dagar', '22 dagar', '25 dagar'],
    weeks: ['0 veckor', '1 vecka', '2 veckor', '5 veckor', '11 veckor', '21 veckor', '22 veckor', '25 veckor'],
    daysAgo: [
      'För 0 dagar sedan',
      'För 1 dag sedan',
      'För 2 dagar sedan',
      'För 5 dagar sedan',
      'För 11 dagar sedan',
      'För 21 dagar sedan',
      'För 22 dagar sedan',
      'För 25 dagar sedan',
    ],
    weeksAgo: [
      'För 0 veckor sedan',
      'För 1 vecka sedan',
      'För 2 veckor sedan',
      'För 5 veckor sedan',
      'För 11 veckor sedan',
      'För 21 veckor sedan',
      'För 22 veckor sedan',
      'För 25 veckor sedan',
    ],
  },
  th: {
    days: ['0 วัน', '1 วัน', '2 วัน', '5 วัน', '11 วัน', '21 วัน', '22 วัน', '25 วัน'],
    weeks: ['0 สัปดาห์', '1 สัปดาห์', '2 สัปดาห์', '5 สัปดาห์', '11 สัปดาห์', '21 สัปดาห์', '22 สัปดาห์', '25 สัปดาห์'],
    daysAgo: ['0 วันที่แล้ว', '1 วันที่แล้ว', '2 วันที่แล้ว', '5 วันที่แล้ว', '11 วันที่แล้ว', '21 วันที่แล้ว', '22 วันที่แล้ว', '25 วันที่แล้ว'],
    weeksAgo: ['0 สัปดาห์ที่แล้ว', '1 สัปดาห์ที่แล้ว', '2 สัปดาห์ที่แล้ว', '5 สัปดาห์ที่แล้ว', '11 สัปดาห์ที่แล้ว', '21 สัปดาห์ที่แล้ว', '22 สัปดาห์ที่แล้ว', '25 สัปดาห์ที่แล้ว'],
  },
  tr: {
    days: ['0 gün', '1 gün', '2 gün', '5 gün', '11 gün', '21 gün', '22 gün', '25 gün'],
    weeks: ['0 hafta', '1 hafta', '2 hafta', '5 hafta', '11 hafta', '21 hafta', '22 hafta', '25 hafta'],
    daysAgo: ['0 gün önce', '1 gün önce', '2 gün önce', '5 gün önce', '11 gün önce', '21 gün önce', '22 gün önce', '25 gün önce'],
    weeksAgo: [
      '0 hafta önce',
      '1 hafta önce',
      '2 hafta önce',
      '5 hafta önce',
      '11 hafta önce',
      '21 hafta önce',
      '22 hafta önce',
      '25 hafta önce',
    ],
  },
  vi: {
    days: ['0 ngày', '1 ngày', '2 ngày', '5 ngày', '11 ngày', '21 ngày', '22 ngày', '25 ngày'],
    weeks: ['0 tuần', '1 tuần', '2 tuần', '5 tuần', '11 tuần', '21 tuần', '22 tuần', '25 tuần'],
    daysAgo: [
      '0 ngày trước',
      '1 ngày trước',
      '2 ngày trước',
      '5 ngày trước',
      '11 ngày trước',
      '21 ngày trước',
      '22 ngày trước',
      '25 ngày trước',
    ],
    weeksAgo: [
      '0 tuần trước',
      '1 tuần trước',
      '2 tuần trước',
      '5 tuần trước',
      '11 tuần trước',
      '21 tuần trước',
      '22 tuần trước',
      '25 tuần trước',
    ],
  },
};

describe('counts in every language', () => {
  it('the table covers every language', () => {
    expect(Object.keys(TABLE).sort()).toEqual([...LANGUAGE_CODES].sort());
  });

  it.each([...LANGUAGE_CODES])('%s: days and weeks in the age line and after "ago"', (code) => {
    const t = lookups.get(code)!;
    const forms = (unit: Unit) => COUNTS.map((n) => count(t, unit, n, 'age'));
    const agoForms = (unit: Unit) => COUNTS.map((n) => t('time_ago', { time: count(t, unit, n, 'ago') }));
    expect({ days: forms('days'), weeks: forms('weeks'), daysAgo: agoForms('days'), weeksAgo: agoForms('weeks') }).toEqual(TABLE[code]);
  });
});

describe('the age line, the "ago" text and the age on a day, in every language', () => {
  // Today is 2024-06-30. Ages: 17 days; born 2024-02-10 (4 months); 2023-04-15 (1 year, 2 months);
  // 2022-06-30 (2 years). Ago: 16 days. On a day, for a birth on 2024-01-01: 2024-03-06 (9 weeks,
  // 2 days), 2025-03-01 (1 year, 2 months) and the day of birth.
  it.each<[string, string[]]>([
    [
      'en',
      [
        '2 weeks, 3 days',
        '4 months',
        '1 year, 2 months',
        '2 years',
        '2 weeks, 2 days ago',
        'at 9 weeks, 2 days',
        'at 1 year, 2 months',
        'on the day of birth',
      ],
    ],
    [
      'da',
      [
        '2 uger og 3 dage',
        '4 måneder',
        '1 år og 2 måneder',
        '2 år',
        'For 2 uger og 2 dage siden',
        '9 uger og 2 dage gammel',
        '1 år og 2 måneder gammel',
        'samme dag som fødslen',
      ],
    ],
    [
      'de',
      [
        '2 Wochen und 3 Tage',
        '4 Monate',
        '1 Jahr und 2 Monate',
        '2 Jahre',
        'Vor 2 Wochen und 2 Tagen',
        'mit 9 Wochen und 2 Tagen',
        'mit 1 Jahr und 2 Monaten',
        'am Tag der Geburt',
      ],
    ],
    [
      'el',
      [
        '2 εβδομάδες και 3 ημέρες',
        '4 μήνες',
        '1 χρόνος και 2 μήνες',
        '2 χρόνια',
        'Πριν από 2 εβδομάδες και 2 ημέρες',
        'Ηλικία: 9 εβδομάδες και 2 ημέρες',
        'Ηλικία: 1 χρόνος και 2 μήνες',
        'Την ημέρα της γέννησης',
      ],
    ],
    [
      'es',
      [
        '2 semanas y 3 días',
        '4 meses',
        '1 año y 2 meses',
        '2 años',
        'Hace 2 semanas y 2 días',
        'con 9 semanas y 2 días',
        'con 1 año y 2 meses',
        'el día de su nacimiento',
      ],
    ],
    [
      'fi',
      [
        '2 viikkoa ja 3 päivää',
        '4 kuukautta',
        '1 vuosi ja 2 kuukautta',
        '2 vuotta',
        '2 viikkoa ja 2 päivää sitten',
        '9 viikon ja 2 päivän ikäisenä',
        '1 vuoden ja 2 kuukauden ikäisenä',
        'syntymänsä päivänä',
      ],
    ],
    [
      'fr',
      [
        '2 semaines et 3 jours',
        '4 mois',
        '1 an et 2 mois',
        '2 ans',
        'Il y a 2 semaines et 2 jours',
        'à 9 semaines et 2 jours',
        'à 1 an et 2 mois',
        'le jour de sa naissance',
      ],
    ],
    [
      'id',
      [
        '2 minggu 3 hari',
        '4 bulan',
        '1 tahun 2 bulan',
        '2 tahun',
        '2 minggu 2 hari yang lalu',
        'usia 9 minggu 2 hari',
        'usia 1 tahun 2 bulan',
        'pada hari kelahiran',
      ],
    ],
    [
      'it',
      [
        '2 settimane e 3 giorni',
        '4 mesi',
        '1 anno e 2 mesi',
        '2 anni',
        '2 settimane e 2 giorni fa',
        'a 9 settimane e 2 giorni',
        'a 1 anno e 2 mesi',
        'il giorno della nascita',
      ],
    ],
    [
      'nl',
      [
        '2 weken en 3 dagen',
        '4 maanden',
        '1 jaar en 2 maanden',
        '2 jaar',
        '2 weken en 2 dagen geleden',
        'met 9 weken en 2 dagen',
        'met 1 jaar en 2 maanden',
        'op de dag van de geboorte',
      ],
    ],
    [
      'no',
      [
        '2 uker og 3 dager',
        '4 måneder',
        '1 år og 2 måneder',
        '2 år',
        'For 2 uker og 2 dager siden',
        '9 uker og 2 dager gammel',
        '1 år og 2 måneder gammel',
        'samme dag som fødselen',
      ],
    ],
    [
      'pt',
      [
        '2 semanas e 3 dias',
        '4 meses',
        '1 ano e 2 meses',
        '2 anos',
        '2 semanas e 2 dias atrás',
        'com 9 semanas e 2 dias',
        'com 1 ano e 2 meses',
        'no dia do nascimento',
      ],
    ],
    [
      'ru',
      [
        '2 недели и 3 дня',
        '4 месяца',
        '1 год и 2 месяца',
        '2 года',
        '2 недели и 2 дня назад',
        'в 9 недель и 2 дня',
        'в 1 год и 2 месяца',
        'в день рождения',
      ],
    ],
    [
      'sv',
      [
        '2 veckor och 3 dagar',
        '4 månader',
        '1 år och 2 månader',
        '2 år',
        'För 2 veckor och 2 dagar sedan',
        '9 veckor och 2 dagar gammal',
        '1 år och 2 månader gammal',
        'samma dag som födseln',
      ],
    ],
    ['th', ['2 สัปดาห์ 3 วัน', '4 เดือน', '1 ปี 2 เดือน', '2 ปี', '2 สัปดาห์ 2 วันที่แล้ว', 'ตอนอายุ 9 สัปดาห์ 2 วัน', 'ตอนอายุ 1 ปี 2 เดือน', 'ในวันที่เกิด']],
    [
      'tr',
      ['2 hafta 3 gün', '4 ay', '1 yıl 2 ay', '2 yıl', '2 hafta 2 gün önce', 'Yaşı: 9 hafta 2 gün', 'Yaşı: 1 yıl 2 ay', 'Doğduğu gün'],
    ],
    [
      'vi',
      [
        '2 tuần 3 ngày',
        '4 tháng',
        '1 tuổi 2 tháng',
        '2 tuổi',
        '2 tuần 2 ngày trước',
        'lúc 9 tuần 2 ngày',
        'lúc 1 tuổi 2 tháng',
        'ngày chào đời',
      ],
    ],
  ])('%s', (code, expected) => {
    const { age, daysAgo, ageOn } = texts(code);
    expect([
      age(back(17), NOW),
      age('2024-02-10', NOW),
      age('2023-04-15', NOW),
      age('2022-06-30', NOW),
      daysAgo(back(16), NOW),
      ageOn('2024-01-01', '2024-03-06'),
      ageOn('2024-01-01', '2025-03-01'),
      ageOn('2024-01-01', '2024-01-01'),
    ]).toEqual(expected);
  });

  it.each<[string, 'ageOn' | 'daysAgo', number, string]>([
    ['ru', 'daysAgo', 7, '1 неделю назад'],
    ['ru', 'daysAgo', 11 * 7, '11 недель назад'],
    ['ru', 'daysAgo', 2 * 7 + 1, '2 недели и 1 день назад'],
    ['ru', 'ageOn', 7, 'в 1 неделю'],
    ['ru', 'ageOn', 5, 'в 5 дней'],
    ['de', 'daysAgo', 5, 'Vor 5 Tagen'],
    ['de', 'daysAgo', 8, 'Vor 1 Woche und 1 Tag'],
    ['de', 'ageOn', 1, 'mit 1 Tag'],
    ['de', 'daysAgo', 152, 'Vor 5 Monaten'],
    ['de', 'daysAgo', 31 + 400, 'Vor 1 Jahr und 2 Monaten'],
    ['de', 'daysAgo', 731, 'Vor 2 Jahren'],
    ['el', 'daysAgo', 100, 'Πριν από 3 μήνες'],
    ['el', 'daysAgo', 40 + 365, 'Πριν από 1 χρόνο και 1 μήνα'],
    ['ru', 'daysAgo', 152, '5 месяцев назад'],
    ['ru', 'daysAgo', 400, '1 год и 1 месяц назад'],
    ['fr', 'daysAgo', 152, 'Il y a 5 mois'],
    ['vi', 'daysAgo', 400, '1 năm 1 tháng trước'],
    ['th', 'daysAgo', 152, '5 เดือนที่แล้ว'],
    ['fi', 'ageOn', 7, '1 viikon ikäisenä'],
  ])('%s, %s of %i days: %j', (code, text, days, expected) => {
    const shown =
      text === 'daysAgo' ? texts(code).daysAgo(back(days), NOW) : texts(code).ageOn('2024-01-01', todayDB(new Date(2024, 0, 1 + days, 12)));
    expect(shown).toBe(expected);
  });
});

describe('in English, as the journal has always read', () => {
  it.each([
    [0, '0 days', 'Today'],
    [1, '1 day', 'Yesterday'],
    [2, '2 days', '2 days ago'],
    [7, '1 week', '1 week ago'],
    [8, '1 week, 1 day', '1 week, 1 day ago'],
    [9, '1 week, 2 days', '1 week, 2 days ago'],
    [14, '2 weeks', '2 weeks ago'],
    [17, '2 weeks, 3 days', '2 weeks, 3 days ago'],
    [21, '3 weeks', '3 weeks ago'],
    [83, '11 weeks, 6 days', '11 weeks, 6 days ago'],
    // From 12 weeks on, "ago" counts as the age does.
    [84, '2 months', '2 months ago'],
    [152, '5 months', '5 months ago'],
    [400, '1 year, 1 month', '1 year, 1 month ago'],
    [731, '2 years', '2 years ago'],
  ])('%i days back: %j and %j', (days, age, ago) => {
    expect(texts('en').age(back(days), NOW)).toBe(age);
    expect(texts('en').daysAgo(back(days), NOW)).toBe(ago);
  });

  it.each([
    // From 12 weeks on the age is in whole months: a month is full on the same day of the month.
    ['2024-04-07', '2 months'],
    ['2024-03-31', '3 months'],
    ['2024-03-30', '3 months'],
    ['2023-07-01', '11 months'],
    ['2023-06-30', '1 year'],
    ['2022-05-31', '2 years, 1 month'],
  ])('born %s: %j', (birth, age) => expect(texts('en').age(birth, NOW)).toBe(age));

  it('a month born on the 31st or the 30th is full on the last day of a shorter month', () => {
    const en = texts('en');
    expect(en.age('2024-01-31', local(2024, 4, 28))).toBe('2 months');
    expect(en.ageOn('2023-12-31', '2024-04-29')).toBe('at 3 months');
    expect(en.ageOn('2023-12-31', '2024-04-30')).toBe('at 4 months');
    expect(en.ageOn('2023-11-30', '2024-02-28')).toBe('at 2 months');
    expect(en.ageOn('2023-11-30', '2024-02-29')).toBe('at 3 months');
  });

  it.each(['', '2023-02-30', 'null', '2024-07-01'])('%j (no date, or a future day) is no age, and reads as today', (text) => {
    expect(texts('en').age(text, NOW)).toBe('');
    expect(texts('en').daysAgo(text, NOW)).toBe('Today');
  });

  it.each([
    ['2024-01-02', '2024-01-01'],
    ['', '2024-01-01'],
    ['2024-01-01', ''],
    ['2024-01-01', '2024-02-30'],
  ])('born %j, on %j: no age on that day', (birth, day) => expect(texts('en').ageOn(birth, day)).toBe(''));
});

describe('elapsed days follow the local calendar', () => {
  it.each(['Pacific/Kiritimati', 'Etc/GMT+12', 'Europe/Berlin', 'America/Los_Angeles'])(
    'in %s a baby born today is 0 days all day, and yesterday turns at local midnight',
    (tz) => {
      process.env.TZ = tz;
      const en = texts('en');
      expect(en.age('2026-12-23', local(2026, 12, 23, 0, 0, 1))).toBe('0 days');
      expect(en.age('2026-12-23', local(2026, 12, 23, 23, 59, 59))).toBe('0 days');
      expect(en.daysAgo('2026-12-22', local(2026, 12, 22, 23, 59, 59))).toBe('Today');
      expect(en.daysAgo('2026-12-22', local(2026, 12, 23, 0, 0, 0))).toBe('Yesterday');
      expect(en.age('2026-12-24', local(2026, 12, 23, 23, 59, 59))).toBe('');
    },
  );
});

describe("a record's day outside the baby's life, as a restored journal can hold it", () => {
  const BIRTH = '2024-03-01';

  it.each([
    ['before the birth', '1900-01-01', 'Jan 1, 1900', ''],
    ['before the birth, just', '2024-02-29', 'Feb 29, 2024', ''],
    ['after today', '2024-07-04', 'Jul 4, 2024', ''],
    ['on the birth day', BIRTH, '3 months ago', 'on the day of birth'],
    ['within the life', back(16), '2 weeks, 2 days ago', 'at 3 months'],
  ])(
    'a day %s reads as the date where it lies outside, never as a span the baby has not lived, with no age line there',
    (_, day, ago, ageLine) => {
      const { recordAgo, ageOn } = texts('en');
      expect(recordAgo(day, BIRTH, NOW)).toBe(ago);
      expect(ageOn(BIRTH, day, NOW)).toBe(ageLine);
    },
  );
});
