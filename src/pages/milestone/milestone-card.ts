/**
 * The card of a reached milestone, to share: its photo (or its picture), its name, the baby's
 * name, the date and the baby's age that day, drawn as a picture and handed to an app the user picks on the device, or
 * downloaded where the browser cannot hand files over. Nothing leaves the device otherwise.
 */
import { warn } from '../../shared/log';
import type { CardPainter, FileSharing } from '../../platform/ports';
import { DATABASE_OPTIONS, type DatabaseOpener } from '../../storage';
import { shownDate } from '../../text/dates';
import type { Translator } from '../../text/translator';
import { milestonePicture } from '../../catalogue/catalogue';
import { milestoneName } from '../../catalogue/milestone-name';
import { loadTimeTexts } from '../../text/time-texts';
import { readBabyName, readBirthDate } from './milestone-record-queries';

export interface MilestoneCardDeps {
  opener: DatabaseOpener;
  translator: Translator;
  painter: CardPainter;
  sharing: FileSharing;
}

/** What the record page knows of the record the card is made from. */
export interface CardRecord {
  id: number;
  gender: number;
  currentBaby: number;
  date_unit: number;
  day_value: string;
  photo: string | undefined;
}

export type Offered = 'shared' | 'cancelled' | 'downloaded';

export function cardFileName(id: number, day: string): string {
  return `norvale-milestone-${id}-${day}.png`;
}

/**
 * Hands the file to the share sheet where the device takes files, else downloads it. A share the
 * user cancels ends there; one the browser refuses (the tap's permission ran out while the card
 * was drawn, say) still gives the user the file, as a download.
 */
export async function offerFile(file: File, title: string, sharing: FileSharing): Promise<Offered> {
  if (!sharing.canShare([file])) {
    sharing.download(file);
    return 'downloaded';
  }
  try {
    await sharing.share([file], title);
    return 'shared';
  } catch (error) {
    if (error instanceof Error && error.name === 'AbortError') return 'cancelled';
    warn('Sharing the milestone card', error);
    sharing.download(file);
    return 'downloaded';
  }
}

export class MilestoneCard {
  /** True while a card is drawn and offered; a second tap meanwhile does nothing. */
  busy = false;

  constructor(private readonly deps: MilestoneCardDeps) {}

  async share(record: CardRecord): Promise<Offered | undefined> {
    if (this.busy) return undefined;
    this.busy = true;
    try {
      const { opener, translator, painter, sharing } = this.deps;
      const db = await opener.open(DATABASE_OPTIONS);
      const [babyName, birth, texts] = await Promise.all([
        readBabyName(db, record.currentBaby),
        readBirthDate(db, record.currentBaby),
        loadTimeTexts(translator),
      ]);
      const date = shownDate(record.day_value, translator.language());
      const age = texts.ageOn(birth, record.day_value);
      const name = milestoneName(record.id, record.gender, (key, values) => translator.text(key, values));
      const picture = await painter.paint({
        photo: record.photo,
        picture: milestonePicture(record.gender, record.id),
        milestoneName: name,
        babyName,
        date: age ? `${date} · ${age}` : date,
        gender: record.gender,
      });
      const file = new File([picture], cardFileName(record.id, record.day_value), { type: 'image/png' });
      return await offerFile(file, babyName ? `${name} · ${babyName}` : name, sharing);
    } catch (error) {
      warn('Making the milestone card', error);
      return undefined;
    } finally {
      this.busy = false;
    }
  }
}
