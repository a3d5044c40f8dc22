/**
 * The record page of one milestone for the current baby: its date, photo and notes, shown in
 * view mode when a record exists (where it can be deleted) and entered in edit mode otherwise.
 * Beside it, view mode shows what another phone recorded of the same milestone, for the parent
 * to show in its place or to remove.
 */
import { confirmed } from '../../app/confirm';
import type { EventBus } from '../../shared/event-bus';
import { warn } from '../../shared/log';
import { JPEG_PREFIX, isPhoto } from '../../shared/photo';
import type { Dialogs, MilestoneParams, Navigator, PhotoPicker, Tabs, Thumbnailer } from '../../platform/ports';
import { DATABASE_OPTIONS, StorageFullError, type Database, type DatabaseOpener, type Statement } from '../../storage';
import {
  daysBetween,
  isAfterToday,
  isJournalDay,
  parseStoredDate,
  shownDate,
  timeFormat,
  timeFormatting,
  todayDB,
  type CalendarDay,
} from '../../text/dates';
import { loadTimeTexts } from '../../text/time-texts';
import type { TextKey, Translator } from '../../text/translator';
import { milestonePicture } from '../../catalogue/catalogue';
import { milestoneName } from '../../catalogue/milestone-name';
import { storeThumbnail, thumbnailOf } from '../../services/thumbnails';
import {
  deleteRecords,
  hasRecord,
  insertRecord,
  lookUpRecord,
  readBirthDate,
  readDeleted,
  readSetAside,
  removePhoto,
  removeSetAside,
  showInstead,
  updateRecord,
  type RecordKey,
  type SetAsideRecord,
} from './milestone-record-queries';

export interface MilestonePageDeps {
  opener: DatabaseOpener;
  bus: EventBus;
  picker: PhotoPicker;
  thumbnailer: Thumbnailer;
  dialogs: Dialogs;
  navigator: Navigator;
  tabs: Tabs;
  translator: Translator;
}

/** Why a write was refused: the record it meant is not in the journal as the page found it. */
const RECORD_CHANGED = 'record_changed';

/** A photo keeps the shape the user leaves it, its long edge at most 1600 pixels. */
export const MILESTONE_PHOTO = { longEdge: 1600, quality: 75 } as const;

/** How long the notice of a delete offers Undo. */
export const UNDO_MS = 6000;

/** A record kept beside the shown one, as the page shows it. */
export interface SetAsideEntry {
  /** Its own id in records_set_aside. */
  id: number;
  /** Its day, as the page shows days. */
  date: string;
  notes: string;
  /** The photo, only when the stored text is an image. */
  photo: string | undefined;
}

export class MilestonePage {
  id: number;
  gender: number;
  currentBaby: number;
  date_unit: number;
  notes = '';
  day_value = '';
  milestone_image = '';
  isActive = false;
  editMode = false;
  /** The found record's own id in milestones_baby. */
  milestone_id: number | undefined = undefined;
  currentDate = '';
  /** The baby's age on the record's day, as view mode shows it under the date ("at 9 weeks, 2 days"). */
  ageOnDay = '';
  /** True once the lookup has answered: until then a confirm could make a second record. */
  lookedUp = false;
  /** True from a confirm until its statement fails; a save that succeeded leaves the screen. */
  saving = false;
  /** True while a delete, or another change asked for in view mode, is being written. */
  writing = false;
  /** True after the first save of the record: the page shows the milestone reached until Done. */
  justReached = false;
  /** What other phones recorded of the milestone, kept beside the shown record. */
  setAside: SetAsideEntry[] = [];

  private db: Promise<Database | undefined> = Promise.resolve(undefined);
  /** The record as the lookup left it, to tell whether Back would drop changes. */
  private stored = { day_value: '', notes: '', milestone_image: '' };

  constructor(
    private readonly deps: MilestonePageDeps,
    params: MilestoneParams,
  ) {
    this.id = params.id;
    this.gender = params.gender;
    this.currentBaby = params.currentBaby;
    this.date_unit = params.date_unit;
  }

  /** The milestone's picture, in colour, in the baby's set. */
  get picture(): string {
    return milestonePicture(this.gender, this.id);
  }

  /** The photo to show, only when the stored text is an image. */
  get photo(): string | undefined {
    return isPhoto(this.milestone_image) ? this.milestone_image : undefined;
  }

  init(): Promise<void> {
    this.db = this.deps.opener.open(DATABASE_OPTIONS).catch((error: unknown) => {
      warn('Opening the database', error);
      return undefined;
    });
    return this.db.then((db) => {
      if (!db) return;
      this.day_value = todayDB();
      return this.milestone();
    });
  }

  async milestone(): Promise<void> {
    const db = await this.db;
    if (!db) return;
    let found;
    try {
      found = await lookUpRecord(db, this.currentBaby, this.id);
    } catch (error) {
      warn('Looking up the record', error);
      return;
    }
    if (!found) return;
    this.lookedUp = true;
    const { record, birth_date } = found;
    if (!record) {
      this.isActive = false;
      this.editMode = true;
      this.setAside = [];
      this.keepAsStored();
      return;
    }
    this.milestone_id = record.record_id;
    this.milestone_image = record.image;
    this.day_value = record.day_value;
    this.notes = record.notes;
    this.currentDate = shownDate(this.day_value, this.deps.translator.language());
    this.isActive = true;
    this.editMode = false;
    this.keepAsStored();
    await this.lookUpSetAside(db);
    const texts = await loadTimeTexts(this.deps.translator);
    this.ageOnDay = texts.ageOn(birth_date, this.day_value);
  }

  /** The records kept beside the shown one; none shown where they cannot be read. */
  private async lookUpSetAside(db: Database): Promise<void> {
    let records: SetAsideRecord[];
    try {
      records = await readSetAside(db, this.currentBaby, this.id);
    } catch (error) {
      warn('Reading the records kept beside', error);
      records = [];
    }
    const language = this.deps.translator.language();
    this.setAside = records.map(({ id, image, day_value, notes }) => ({
      id,
      date: shownDate(day_value, language),
      notes,
      photo: isPhoto(image) ? image : undefined,
    }));
  }

  /** Whether Back would drop a changed date, notes or photo. */
  get hasChanges(): boolean {
    const { day_value, notes, milestone_image } = this.stored;
    return this.editMode && (this.day_value !== day_value || this.notes !== notes || this.milestone_image !== milestone_image);
  }

  /**
   * Whether the page may be left: at once without changes, else once the parent agrees to drop
   * them; No, or closing the question, keeps the page as it is.
   */
  async mayDiscard(): Promise<boolean> {
    if (!this.hasChanges) return true;
    const [message, no, yes] = await Promise.all(
      (['discard_changes', 'no', 'yes'] as const).map((key) => this.deps.translator.textWhenReady(key)),
    );
    return new Promise((resolve) => {
      void this.deps.dialogs.alert({
        message,
        buttons: [
          { text: no, handler: () => resolve(false) },
          { text: yes, handler: () => resolve(true) },
        ],
        onDismiss: () => resolve(false),
      });
    });
  }

  /** Back: leaves at once, or asks first when that would drop changes. */
  async goBack(): Promise<void> {
    if (await this.mayDiscard()) this.deps.navigator.pop();
  }

  async saveMilestone(): Promise<void> {
    if (!this.lookedUp || this.saving) return;
    const day = parseStoredDate(this.day_value);
    if (!day) return this.alert('date_required');
    const refused = refusal(day);
    if (refused) return this.alert(refused);
    // Taken before the first await, so a second tap finds it set.
    this.saving = true;
    const date = this.timeFormattingDay(day);
    const db = (await this.db)!;
    // The key of the message that says why nothing was written, if it was not.
    let refusedWrite: TextKey | undefined;
    let birth: string;
    try {
      // Read afresh: the birth date may have been changed on the home tab while this page was open.
      birth = await readBirthDate(db, this.currentBaby);
      if (isBeforeBirth(birth, day)) {
        this.saving = false;
        await this.beforeBirth(birth);
        return;
      }
      const fields = { image: this.milestone_image, day_value: date, notes: this.notes };
      if (this.isActive) {
        if (!(await updateRecord(db, this.recordKey(), fields))) refusedWrite = RECORD_CHANGED;
      } else if (!(await insertRecord(db, this.currentBaby, this.id, fields))) {
        // A record that came meanwhile is not the new one meant; without one, the baby was deleted.
        refusedWrite = (await hasRecord(db, this.currentBaby, this.id)) ? RECORD_CHANGED : 'add_baby_first';
      }
    } catch (error) {
      warn('Saving the milestone record', error);
      this.saving = false;
      await this.alert(error instanceof StorageFullError ? 'storage_full' : 'save_failed');
      return;
    }
    if (refusedWrite) {
      this.saving = false;
      await this.alert(refusedWrite);
      return;
    }
    if (this.milestone_image !== this.stored.milestone_image) await this.keepThumbnail(db);
    // Saved: nothing is left to drop as the page goes.
    this.keepAsStored();
    this.deps.bus.publish('milestone:updated', '');
    if (this.isActive) {
      this.deps.navigator.pop();
      return;
    }
    this.deps.bus.publish('record:added', '');
    await this.showReached(birth, date);
  }

  /** The moment a milestone is first reached: its name, the age that day and the photo, with Share and Done. */
  private async showReached(birth: string, date: string): Promise<void> {
    this.day_value = date;
    this.currentDate = shownDate(date, this.deps.translator.language());
    this.isActive = true;
    this.editMode = false;
    // The save stays done: a further confirm on this visit would write again.
    this.keepAsStored();
    this.justReached = true;
    const texts = await loadTimeTexts(this.deps.translator);
    this.ageOnDay = texts.ageOn(birth, date);
  }

  /** Done on the moment: back to the grid. */
  done(): void {
    this.deps.navigator.pop();
  }

  /** The thumbnail of a new photo; the grid makes it later where this fails. */
  private async keepThumbnail(db: Database): Promise<void> {
    if (!this.photo) return;
    const thumbnail = await thumbnailOf(this.deps.thumbnailer, this.photo);
    const { sql, params } = storeThumbnail(this.currentBaby, this.id, this.photo, thumbnail);
    try {
      await db.execute(sql, params);
    } catch (error) {
      warn('Keeping the thumbnail', error);
    }
  }

  async uploadImage(): Promise<void> {
    let picked;
    try {
      picked = await this.deps.picker.pick({ ...MILESTONE_PHOTO });
    } catch (error) {
      warn('Picking a photo', error);
      return;
    }
    if (picked !== undefined) this.milestone_image = JPEG_PREFIX + picked;
  }

  edit(): void {
    this.editMode = true;
  }

  /**
   * Deletes the record, once the user confirms: the milestone is still to come again. The grid
   * follows as after a save, and the screen leaves; for a few seconds a notice offers Undo,
   * which puts back exactly what was deleted.
   */
  async deleteRecord(): Promise<void> {
    if (!this.isActive || this.writing) return;
    if (!(await this.ask('delete_record_confirm'))) return;
    let deleted;
    try {
      deleted = await readDeleted((await this.db)!, this.currentBaby, this.id);
    } catch (error) {
      warn('Reading the record to delete', error);
      return this.alert('delete_failed');
    }
    const done = await this.runWrite(deleteRecords(this.recordKey()), 'delete_failed');
    if (!done) return;
    this.deps.bus.publish('milestone:updated', '');
    this.deps.navigator.pop();
    const { translator } = this.deps;
    const name = milestoneName(this.id, this.gender, (key, values) => translator.text(key, values));
    const [message, undo] = await Promise.all([translator.textWhenReady('record_deleted', { name }), translator.textWhenReady('undo')]);
    await this.deps.dialogs.notice({
      message,
      duration: UNDO_MS,
      action: { text: undo, handler: () => void this.undoDelete(deleted) },
    });
  }

  /** Puts the deleted record back, unless its baby has gone meanwhile. */
  async undoDelete(deleted: Statement[]): Promise<void> {
    try {
      await (await this.db)!.transaction(deleted);
    } catch (error) {
      warn('Undoing the delete', error);
      await this.alert(error instanceof StorageFullError ? 'storage_full' : 'save_failed');
      return;
    }
    this.deps.bus.publish('milestone:updated', '');
  }

  /**
   * Takes the photo off, once the user confirms. A stored record loses it at once, as the grid
   * is told; a photo not confirmed yet only leaves the form.
   */
  async removePhoto(): Promise<void> {
    if (!this.photo || this.writing) return;
    if (!(await this.ask('remove_photo_confirm'))) return;
    if (this.isActive) {
      if (!(await this.runWrite(removePhoto(this.recordKey()), 'delete_failed'))) return;
      this.deps.bus.publish('milestone:updated', '');
    }
    this.milestone_image = '';
  }

  /**
   * Shows the record kept beside in place of the shown one, which is kept beside in its stead,
   * under the same row id. Its edit is the journal's latest of the milestone, so every other
   * phone shows it too once it syncs. The grid and the dashboard follow as after a save.
   */
  async showInstead(entry: SetAsideEntry): Promise<void> {
    if (!this.isActive || this.editMode || this.writing) return;
    if (!(await this.runWrite(showInstead(this.recordKey(), this.setAsideKey(entry)), 'save_failed'))) return;
    const db = (await this.db)!;
    const shownPhoto = this.milestone_image;
    await this.milestone();
    if (this.milestone_image !== shownPhoto) await this.keepThumbnail(db);
    this.deps.bus.publish('milestone:updated', '');
  }

  /** Lets a record kept beside go, once the parent confirms; the other phones let it go too. */
  async removeSetAside(entry: SetAsideEntry): Promise<void> {
    if (!this.isActive || this.writing) return;
    if (!(await this.ask('remove_set_aside_confirm', 'remove'))) return;
    if (!(await this.runWrite(removeSetAside(this.recordKey(), this.setAsideKey(entry)), 'delete_failed'))) return;
    this.setAside = this.setAside.filter((kept) => kept !== entry);
    this.deps.bus.publish('milestone:updated', '');
  }

  timeFormattingDay(date: CalendarDay): string {
    return timeFormatting(date);
  }

  timeFormat(n: number): string {
    return timeFormat(n);
  }

  private ask(key: TextKey, confirmKey?: TextKey): Promise<boolean> {
    return confirmed(this.deps.dialogs, this.deps.translator, key, confirmKey);
  }

  /** The stored record the page shows, as its writes name it. */
  private recordKey(): RecordKey {
    return { record: this.milestone_id!, baby: this.currentBaby, milestone: this.id };
  }

  /** A record kept beside, as the page's writes name it. */
  private setAsideKey(entry: SetAsideEntry): RecordKey {
    return { record: entry.id, baby: this.currentBaby, milestone: this.id };
  }

  /**
   * Runs one change in its own transaction; says so and gives false when it fails (with the
   * message of `failed`, unless storage is full), or when the record it names is no longer there
   * as the page found it (its last statement changed nothing).
   */
  private async runWrite(statements: Statement[], failed: TextKey): Promise<boolean> {
    this.writing = true;
    try {
      const db = await this.db;
      if (!db) throw new Error('The database is not open');
      const { rowsAffected } = (await db.transaction(statements)).at(-1)!;
      if (rowsAffected > 0) return true;
      await this.alert(RECORD_CHANGED);
      return false;
    } catch (error) {
      warn('Writing a change of the record', error);
      await this.alert(error instanceof StorageFullError ? 'storage_full' : failed);
      return false;
    } finally {
      this.writing = false;
    }
  }

  private keepAsStored(): void {
    const { day_value, notes, milestone_image } = this;
    this.stored = { day_value, notes, milestone_image };
  }

  /** Names the birth date on record, and offers to change it on the baby's page. */
  private async beforeBirth(birth: string): Promise<void> {
    const { translator, dialogs, bus, tabs } = this.deps;
    const [message, close, editBaby] = await Promise.all([
      translator.textWhenReady('date_before_birth_on', { date: shownDate(birth, translator.language()) }),
      translator.textWhenReady('close'),
      translator.textWhenReady('edit_baby'),
    ]);
    await dialogs.alert({
      message,
      buttons: [
        { text: close },
        {
          text: editBaby,
          handler: () => {
            bus.publish('baby:edit', this.currentBaby);
            tabs.select(0);
          },
        },
      ],
    });
  }

  private async alert(key: TextKey): Promise<void> {
    const [message, close] = await Promise.all([this.deps.translator.textWhenReady(key), this.deps.translator.textWhenReady('close')]);
    await this.deps.dialogs.alert({ message, buttons: [{ text: close }] });
  }
}

function isBeforeBirth(stored: string, day: CalendarDay): boolean {
  const birth = parseStoredDate(stored);
  return birth !== undefined && daysBetween(birth, day) < 0;
}

/** Why a day cannot be a milestone's (the key of the message that says so), or undefined when it can. */
function refusal(day: CalendarDay): TextKey | undefined {
  if (isAfterToday(day)) return 'date_after_today';
  if (!isJournalDay(day)) return 'date_out_of_range';
  return undefined;
}
