import { describe, expect, it } from 'vitest';
import { LANGUAGE_CODES } from '../../text/choose-language';
import { diskTables, diskTranslator } from '../../testing/disk-translator';
import type { AutoBackupStatus } from '../../services/backup';
import type { Lookup } from '../../text/translator';
import { autoBackupText, lastUploadText, progressText, restoredText } from './backup-texts';

async function lookup(code: string) {
  const translator = diskTranslator();
  translator.selectLanguage(code);
  await translator.textWhenReady('yes');
  const t: Lookup = (key, values) => translator.text(key, values);
  return t;
}

describe('the backup screen texts with numbers', () => {
  it.each([
    ['en', 1, 1, 'The backup has been restored: 1 baby and 1 milestone record.'],
    ['en', 2, 0, 'The backup has been restored: 2 babies and 0 milestone records.'],
    ['ru', 1, 21, 'Резервная копия восстановлена: 1 малыш и 21 запись о достижении.'],
    ['ru', 3, 4, 'Резервная копия восстановлена: 3 малыша и 4 записи о достижениях.'],
    ['ru', 5, 11, 'Резервная копия восстановлена: 5 малышей и 11 записей о достижениях.'],
    ['fr', 0, 1, 'La sauvegarde a été restaurée\u00a0: 0 bébé et 1 étape enregistrée.'],
    ['pt', 1, 0, 'O backup foi restaurado: 1 bebê e 0 registros de marcos.'],
    ['de', 2, 1, 'Die Sicherung wurde wiederhergestellt: 2 Babys und 1 Meilenstein-Eintrag.'],
    ['tr', 2, 3, 'Yedek geri yüklendi: 2 bebek ve 3 gelişim adımı kaydı.'],
  ])('in %s, a restore of %i babies and %i records reads %j', async (code, babies, records, text) => {
    expect(restoredText(await lookup(code), { babies, records })).toBe(text);
  });

  it('every language has each count form its plural rules ask for, so none falls back to English', async () => {
    // English answers nothing here: a form missing from a table would show as its key.
    const withoutEnglish = (url: string) => (url.endsWith('/en.json') ? Promise.resolve({ status: 200, data: '{}' }) : diskTables(url));
    for (const code of LANGUAGE_CODES.filter((c) => c !== 'en')) {
      const translator = diskTranslator(withoutEnglish);
      translator.selectLanguage(code);
      await translator.textWhenReady('yes');
      for (const key of ['restored_babies', 'restored_records'] as const) {
        for (const count of [0, 1, 2, 3, 5, 11, 21, 1.5, 1_000_000]) {
          expect(translator.text(key, { count }), `${code} ${key} ${count}`).toContain(String(count));
        }
      }
    }
  });

  it.each([
    ['en', 'Last backup from this device: Mar 5, 2025, 2:07 PM, 19.1 MB.'],
    ['de', 'Letzte Sicherung von diesem Gerät: 05.03.2025, 14:07 (19,1 MB).'],
  ])("in %s, the last upload reads with its moment in the device's zone and its size", async (code, text) => {
    // 14:07 in the zone the tests run in.
    const at = new Date(2025, 2, 5, 14, 7).toISOString();
    expect(lastUploadText(await lookup(code), code, { at, bytes: 19_084_906 })).toBe(text);
  });

  it('says when no upload was made yet, and how far a transfer has come, with or without its whole size', async () => {
    const t = await lookup('en');
    expect(lastUploadText(t, 'en', undefined)).toBe('No backup has been made from this device yet.');
    expect(progressText(t, 'en', 4_404_019, 19_084_906)).toBe('4.4 MB of 19.1 MB');
    expect(progressText(t, 'en', 700_000, undefined)).toBe('700 kB');
    expect(progressText(t, 'en', 612, 1_048_576)).toBe('0.6 kB of 1 MB');
  });
});

describe('where the automatic backup stands', () => {
  const NOW = Date.parse('2027-01-01T10:00:00Z');
  const threeMinutesAgo = { at: '2027-01-01T09:57:00.000Z', bytes: 100 };

  it.each([
    ['en', 'quiet', undefined, 'Will back up when Norvale is closed or in 2 minutes'],
    ['en', 'idle', threeMinutesAgo, 'Backed up automatically · 3 minutes ago'],
    ['en', 'idle', { at: '2027-01-01T09:59:40.000Z', bytes: 100 }, 'Backed up automatically · now'],
    ['en', 'idle', undefined, 'Changes are backed up automatically.'],
    ['en', 'offline', undefined, 'Waiting for a connection'],
    ['en', 'signed-out', undefined, ''],
    ['de', 'idle', threeMinutesAgo, 'Automatisch gesichert · vor 3 Minuten'],
    ['ru', 'quiet', undefined, 'Копия будет сделана, когда Norvale закроется, или через 2 минуты'],
  ] as const)('in %s, %s with last upload %j reads %j', async (code, status, lastUpload, text) => {
    const t = await lookup(code);
    const state = { shared: false, syncedAt: undefined };
    expect(autoBackupText(t, code, { status: status as AutoBackupStatus, lastUpload, state }, 120_000, NOW)).toBe(text);
  });

  it.each([
    ['en', 'Shared with the other devices signed in to this Dropbox · synced 2 minutes ago'],
    ['de', 'Geteilt mit den anderen Geräten in diesem Dropbox-Konto · abgeglichen vor 2 Minuten'],
  ])('in %s, a journal another device keeps too says so, and when it last matched Dropbox', async (code, text) => {
    const state = { shared: true, syncedAt: '2027-01-01T09:58:00.000Z' };
    expect(autoBackupText(await lookup(code), code, { status: 'idle', lastUpload: threeMinutesAgo, state }, 120_000, NOW)).toBe(text);
  });
});
