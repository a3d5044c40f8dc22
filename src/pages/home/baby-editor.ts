/**
 * The form in which a baby is added or changed: its fields, the checks a save makes, and the writes
 * of the photo, the save and the delete. The home screen decides what shows once a save or a
 * delete is done.
 */
import { confirmed, told } from '../../app/confirm';
import type { Helpers } from '../../app/helpers';
import type { Dialogs, PhotoPicker, PhotoRequest } from '../../platform/ports';
import type { EventBus } from '../../shared/event-bus';
import { warn } from '../../shared/log';
import { JPEG_PREFIX, isPhoto } from '../../shared/photo';
import { StorageFullError, type Database } from '../../storage';
import { isAfterToday, isJournalDay, parseStoredDate, type CalendarDay } from '../../text/dates';
import type { TextKey, Translator } from '../../text/translator';
import { deleteBaby, firstRecordDay, insertBaby, removeBabyPhoto, updateBaby, writeBabyPhoto } from './baby-queries';

export const BABY_PHOTO: PhotoRequest = { width: 500, height: 500, quality: 75 };

export interface BabyEditorDeps {
  bus: EventBus;
  dialogs: Dialogs;
  translator: Translator;
  helpers: Helpers;
  picker: PhotoPicker;
  /** The journal's handle, opened when the form is used before the screen has opened it. */
  database(): Promise<Database>;
}

/** A stored baby, as the form starts from it. */
export interface EditedBaby {
  id: number;
  name: string;
  gender: number;
  birth_date: string;
  image: string;
}

/** What a delete did: nothing (refused, not confirmed or failed), or removed the baby with some or none left. */
export type DeleteOutcome = 'kept' | 'babies-left' | 'none-left';

/** Why a birth date cannot be stored (the key of the message that says so), or undefined when it can. */
function birthDateRefusal(birth: CalendarDay): TextKey | undefined {
  if (isAfterToday(birth)) return 'birth_date_after_today';
  if (!isJournalDay(birth)) return 'date_out_of_range';
  return undefined;
}

export class BabyEditor {
  /** 0 while a new baby is entered. */
  baby_id = 0;
  name = '';
  gender = 0;
  birth_date = '';
  base64Image = '';
  isSaving = false;
  /** A save is waiting for the journal to open, as on a first visit it may: the form says so. */
  opening = false;

  constructor(private readonly deps: BabyEditorDeps) {}

  /** The form of a stored baby, with its values as stored. */
  edit(baby: EditedBaby): void {
    this.baby_id = baby.id;
    this.name = baby.name;
    this.gender = baby.gender;
    this.birth_date = baby.birth_date;
    this.base64Image = baby.image;
  }

  /** An empty form for a new baby. */
  startNew(birthDate = ''): void {
    this.edit({ id: 0, name: '', gender: 0, birth_date: birthDate, image: '' });
  }

  boy(): void {
    this.gender = 1;
  }

  girl(): void {
    this.gender = 2;
  }

  /** Whether the photo circle has a picture to show. */
  get hasPhoto(): boolean {
    return isPhoto(this.base64Image);
  }

  /**
   * Stores the form; settles with the baby's id once stored, else undefined. While a save is under
   * way a further tap does nothing; a refused or failed save says why and keeps the form, so one
   * more tap tries again. A save that has to wait for the journal stores the form as it is once
   * the journal is open, with what was typed meanwhile, checked again.
   */
  async save(): Promise<number | undefined> {
    if (this.isSaving) return undefined;
    this.isSaving = true;
    try {
      if (await this.refused()) return undefined;
      await this.journal();
      if (await this.refused()) return undefined;
      const birthDate = this.deps.helpers.timeFormatting(parseStoredDate(this.birth_date)!);
      if (await this.isAfterFirstRecord(birthDate)) {
        await this.tell('birth_date_after_records');
        return undefined;
      }
      return await this.store(birthDate);
    } catch (error) {
      warn('Saving the baby', error);
      await this.tell(error instanceof StorageFullError ? 'storage_full' : 'save_failed');
      return undefined;
    } finally {
      this.isSaving = false;
    }
  }

  /** Lets the user pick a photo; a stored baby's is written at once, a new baby's with the save. */
  async uploadImage(): Promise<void> {
    let data;
    try {
      data = await this.deps.picker.pick(BABY_PHOTO);
    } catch (error) {
      warn('Picking a photo', error);
      return;
    }
    if (data === undefined) return;
    this.base64Image = JPEG_PREFIX + data;
    const id = this.baby_id;
    if (id === 0) return;
    const image = this.base64Image;
    try {
      await writeBabyPhoto(await this.journal(), id, image);
    } catch (error) {
      // The photo stays in the form and the next save writes it with the rest; the parent must
      // know it is not stored yet, or a Cancel would drop it unawares.
      warn('Writing the photo', error);
      await this.tell(error instanceof StorageFullError ? 'storage_full' : 'save_failed');
      return;
    }
    this.deps.bus.publish('baby:image', image);
  }

  /**
   * Takes the photo off, once the user confirms: a stored baby's at once, as a picked photo is
   * written at once; a new baby's only leaves the form.
   */
  async removePhoto(): Promise<void> {
    if (!this.hasPhoto) return;
    if (!(await this.ask('remove_photo_confirm'))) return;
    const id = this.baby_id;
    if (id > 0) {
      try {
        await removeBabyPhoto(await this.journal(), id);
      } catch (error) {
        warn('Removing the photo', error);
        await this.tellDeleteFailed(error);
        return;
      }
    }
    this.base64Image = '';
    if (id > 0) this.deps.bus.publish('baby:image', '');
  }

  /** Deletes the baby being edited and every record of it, once the user confirms. */
  async delete(): Promise<DeleteOutcome> {
    const id = this.baby_id;
    if (id === 0 || this.isSaving) return 'kept';
    if (!(await this.ask('delete_baby_confirm'))) return 'kept';
    this.isSaving = true;
    try {
      return (await deleteBaby(await this.journal(), id)) ? 'babies-left' : 'none-left';
    } catch (error) {
      warn('Deleting the baby', error);
      await this.tellDeleteFailed(error);
      return 'kept';
    } finally {
      this.isSaving = false;
    }
  }

  /** Says why the form cannot be stored, if it cannot. */
  private async refused(): Promise<boolean> {
    // A stored baby is held to the same rule as a new one: a dashboard without a name is no use.
    const refusal = this.name.trim() === '' ? 'name_required' : this.birthDateRefusal();
    if (refusal) await this.tell(refusal);
    return refusal !== undefined;
  }

  /** The journal's handle; while it is still opening, the form shows that a save waits for it. */
  private async journal(): Promise<Database> {
    this.opening = true;
    try {
      return await this.deps.database();
    } finally {
      this.opening = false;
    }
  }

  private birthDateRefusal(): TextKey | undefined {
    const birth = parseStoredDate(this.birth_date);
    return birth ? birthDateRefusal(birth) : 'birth_date_required';
  }

  /**
   * Whether a stored baby's milestones would come before this birth date: the record page refuses
   * such a day, so the journal never holds one it would not take.
   */
  private async isAfterFirstRecord(birthDate: string): Promise<boolean> {
    if (this.baby_id === 0) return false;
    const first = await firstRecordDay(await this.journal(), this.baby_id);
    return first !== undefined && birthDate > first;
  }

  private async store(birthDate: string): Promise<number> {
    const db = await this.journal();
    const fields = { name: this.name, birth_date: birthDate, gender: this.gender, image: this.base64Image };
    if (this.baby_id === 0) return insertBaby(db, fields);
    await updateBaby(db, this.baby_id, fields);
    return this.baby_id;
  }

  private ask(key: TextKey): Promise<boolean> {
    return confirmed(this.deps.dialogs, this.deps.translator, key);
  }

  private async tellDeleteFailed(error: unknown): Promise<void> {
    await this.tell(error instanceof StorageFullError ? 'storage_full' : 'delete_failed');
  }

  private tell(key: TextKey): Promise<void> {
    return told(this.deps.dialogs, this.deps.translator, key);
  }
}
