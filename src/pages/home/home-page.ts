/**
 * The home screen: the current baby's dashboard (photo, name, age, milestone count and bar, the
 * latest three milestones, the switcher between babies) and, in the same object, the editor in
 * which a baby is added, changed or deleted. It reads everything in one go, at start and again on
 * every later entry.
 */
import { confirmed } from '../../app/confirm';
import { warn } from '../../shared/log';
import type { EventBus } from '../../shared/event-bus';
import type { Helpers } from '../../app/helpers';
import { prepareAds } from '../../app/ads';
import { applyLanguage } from '../../app/language';
import { loadTimeTexts, type TimeTexts } from '../../text/time-texts';
import { JPEG_PREFIX, isPhoto } from '../../shared/photo';
import type { BuildSettings } from '../../shared/settings';
import type {
  AdUnits,
  Ads,
  Device,
  Dialogs,
  Navigator,
  PhotoPicker,
  PhotoRequest,
  SiteStorage,
  SystemBrowser,
  Tabs,
} from '../../platform/ports';
import {
  DATABASE_OPTIONS,
  DatabaseDamagedError,
  MILESTONE_COUNT,
  StorageFullError,
  type Database,
  type DatabaseOpener,
  type Statement,
} from '../../storage';
import { isAfterToday, isJournalDay, parseStoredDate, type CalendarDay } from '../../text/dates';
import type { Translator } from '../../text/translator';
import { pictureGender } from '../../catalogue/catalogue';
import type { DashboardSnapshot } from './dashboard-snapshot';
import { hasSettingsTable, readHome, type HomeData } from './home-queries';
import { shortName } from './short-name';

export interface HomePageDeps {
  device: Device;
  bus: EventBus;
  ads: Ads;
  translator: Translator;
  helpers: Helpers;
  tabs: Tabs;
  dialogs: Dialogs;
  opener: DatabaseOpener;
  picker: PhotoPicker;
  browser: SystemBrowser;
  navigator: Navigator;
  siteStorage: Pick<SiteStorage, 'keep'>;
  settings: Pick<BuildSettings, 'adBanner' | 'adInterstitial' | 'lullwickStoreUrl'>;
  snapshot: Pick<DashboardSnapshot, 'last' | 'mark' | 'keep'>;
}

/** The floating list of the dashboard, handed to the operations its buttons call. */
export interface ButtonGroup {
  close(): void;
}

export interface OtherBaby {
  id: number;
  gender: number;
  /** The whole name, for assistive technology; the button shows only the short one. */
  name: string;
  shortName: string;
}

export interface LatestMilestone {
  id: number;
  days_ago: string;
}

export const BABY_PHOTO: PhotoRequest = { width: 500, height: 500, quality: 75 };
export const RETRY_MS = 1000;

/**
 * A baby goes with its records, in one transaction. The current baby becomes the lowest-id baby
 * left; with none left the settings row stays as it is, and the next baby saved becomes current.
 * The last statement tells whether any baby is left.
 */
function deleteBabyStatements(id: number): Statement[] {
  return [
    { sql: 'DELETE FROM milestones_baby WHERE baby_id = ?', params: [id] },
    { sql: 'DELETE FROM baby WHERE id = ?', params: [id] },
    {
      sql: 'UPDATE settings SET current_baby = (SELECT MIN(id) FROM baby) WHERE current_baby = ? AND EXISTS (SELECT 1 FROM baby)',
      params: [id],
    },
    { sql: 'SELECT MIN(id) AS id FROM baby' },
  ];
}

/** Why a birth date cannot be stored (the key of the message that says so), or undefined when it can. */
function birthDateRefusal(birth: CalendarDay): string | undefined {
  if (isAfterToday(birth)) return 'birth_date_after_today';
  if (!isJournalDay(birth)) return 'date_out_of_range';
  return undefined;
}

/** The filled part of the bar: thirty records fill it, more never overflow it. */
function progressWidth(records: number): string {
  const percent = (Math.min(records, MILESTONE_COUNT) * 100) / MILESTONE_COUNT;
  return `${Math.round(percent * 100) / 100}%`;
}

export class HomePage {
  hasBaby: 0 | 1 = 0;
  currentBaby = 1;
  baby_id = 0;
  name = '';
  gender = 0;
  birth_date = '';
  base64Image = '';
  age = '';
  date_unit = 1;
  babies: OtherBaby[] = [];
  /** Undefined until the first read: the view shows the heading only once this is a list. */
  latestMilestones: LatestMilestone[] | undefined = undefined;
  totalMilestones = 0;
  statusBar = '0%';
  isSaving = false;
  errorMsg = '';
  admobid: AdUnits | undefined = undefined;
  db: Database | undefined = undefined;
  /**
   * False until a first read has told the dashboard from the editor, so a returning user never
   * sees the editor flash up at start.
   */
  loaded = false;

  /** The age and "ago" texts, once the translation table is there. */
  private texts: Promise<TimeTexts> | undefined;
  /** The read init started, while it is under way: the first entry comes during it and needs no other. */
  private firstRead: Promise<void> | undefined;
  /**
   * What shows came from the snapshot, and the journal has not answered yet. Nothing on it takes a
   * tap meanwhile: the answer redraws the screen, and would undo what the tap began.
   */
  unconfirmed = false;
  /** The journal has answered since start: a snapshot may no longer be drawn. */
  private answered = false;

  constructor(private readonly deps: HomePageDeps) {
    this.birth_date = deps.helpers.todayDB();
  }

  init(): Promise<void> {
    applyLanguage(this.deps.device, this.deps.translator);
    // The name alert's text comes with them, so the editor can show it from the start.
    void this.timeTexts();
    this.drawSnapshot();
    this.firstRead = this.settings().finally(() => (this.firstRead = undefined));
    return Promise.all([this.prepareAds(), this.firstRead]).then(() => undefined);
  }

  /** Reads everything again; the first entry comes while the read of init is under way, and shares it. */
  ionViewDidEnter(): Promise<void> {
    const first = this.firstRead;
    this.firstRead = undefined;
    return first ?? this.settings();
  }

  /**
   * The last dashboard kept on the device, drawn while the journal opens, so a returning parent
   * sees it at once; the journal's answer then replaces it, whatever it holds.
   */
  private drawSnapshot(): void {
    const last = this.deps.snapshot.last();
    if (!last) return;
    this.timeTexts().then(
      (texts) => {
        if (this.answered) return;
        this.date_unit = last.settings.date_unit;
        this.currentBaby = last.settings.current_baby;
        this.fill(last, texts);
        this.unconfirmed = true;
      },
      // Without the texts the journal's read says so; nothing is drawn before it.
      () => undefined,
    );
  }

  /**
   * The journal has answered: from now on the screen shows only what it said. A snapshot drawn
   * meanwhile is taken away first, so that nothing it held stays where the journal says otherwise.
   */
  private answer(): void {
    this.answered = true;
    if (!this.unconfirmed) return;
    this.unconfirmed = false;
    this.startFirstBaby();
    this.date_unit = 1;
    this.currentBaby = 1;
  }

  /** Reads the settings row and the baby it names; waits while start-up is still creating the table. */
  async settings(): Promise<void> {
    await this.deps.device.ready();
    let db: Database;
    try {
      db = await this.deps.opener.open(DATABASE_OPTIONS);
    } catch (error) {
      warn('Opening the database', error);
      // A damaged file stays damaged: the shell says so and offers a copy, and a retry would only repeat it.
      if (!(error instanceof DatabaseDamagedError)) void this.timeOut();
      return;
    }
    this.db = db;
    const mark = this.deps.snapshot.mark();
    let data: HomeData;
    try {
      data = await readHome(db);
    } catch (error) {
      if (!(await hasSettingsTable(db).catch(() => true))) {
        void this.timeOut();
        return;
      }
      warn('Reading the settings', error);
      this.answer();
      this.loaded = true;
      return;
    }
    this.deps.snapshot.keep(data, mark);
    if (!data.settings) {
      this.answer();
      this.loaded = true;
      return;
    }
    const { settings } = data;
    await this.show(data, () => {
      this.date_unit = settings.date_unit;
      this.currentBaby = settings.current_baby;
    });
  }

  /** Tries again a second later; the promise settles when that run is done. */
  async timeOut(): Promise<void> {
    await new Promise((resolve) => setTimeout(resolve, RETRY_MS));
    await this.settings();
  }

  /** Shows the current baby, or the editor when its row is missing. */
  async checkSettings(): Promise<void> {
    let data: HomeData;
    try {
      data = await readHome(await this.database(), this.currentBaby);
    } catch (error) {
      warn('Reading the current baby', error);
      this.loaded = true;
      return;
    }
    await this.show(data);
  }

  /**
   * Fills the dashboard from what the journal gave, once the age and "ago" texts are there; `settle`
   * sets what else the read decided, in the same step, so no frame shows half of it.
   */
  private async show(data: HomeData, settle: () => void = () => undefined): Promise<void> {
    let texts: TimeTexts;
    try {
      texts = await this.timeTexts();
    } catch (error) {
      warn('Reading the age texts', error);
      this.answer();
      this.loaded = true;
      return;
    }
    this.answer();
    settle();
    // A journal with a baby in it is worth keeping: the browser is asked not to clear it under pressure.
    if (data.baby) void this.deps.siteStorage.keep();
    this.fill(data, texts);
  }

  /** The dashboard of `baby` (the current one), or the editor when there is none. */
  private fill({ baby, others, records, latest }: HomeData, texts: TimeTexts): void {
    this.loaded = true;
    if (!baby) {
      this.hasBaby = 0;
      return;
    }
    this.hasBaby = 1;
    this.baby_id = this.currentBaby;
    this.gender = baby.gender;
    this.deps.bus.publish('gender:updated', this.gender);
    this.name = baby.name;
    this.base64Image = baby.image;
    this.birth_date = baby.birth_date;
    this.age = texts.age(this.birth_date);
    this.babies = others.map((other) => ({ ...other, shortName: shortName(other.name) }));
    this.totalMilestones = records;
    this.statusBar = progressWidth(records);
    this.latestMilestones = latest.map((record) => ({ id: record.milestone_id, days_ago: texts.daysAgo(record.day_value) }));
  }

  async selectBaby(id: number, group?: ButtonGroup): Promise<void> {
    group?.close();
    this.currentBaby = id;
    try {
      const db = await this.database();
      await db.execute('UPDATE settings SET current_baby = ?', [id]);
    } catch (error) {
      warn('Choosing the current baby', error);
      return;
    }
    this.hasBaby = 1;
    this.deps.bus.publish('milestone:updated', '');
    this.latestMilestones = [];
    await this.checkSettings();
  }

  toMarket(): void {
    this.deps.browser.open(this.deps.settings.lullwickStoreUrl);
  }

  toMilestones(): void {
    this.deps.tabs.select(1);
  }

  /** A tap on a latest milestone opens its record on the milestones tab, as the grid would. */
  stone(id: number): void {
    this.toMilestones();
    this.deps.navigator.pushMilestone({
      id,
      gender: pictureGender(this.gender),
      currentBaby: this.currentBaby,
      date_unit: this.date_unit,
    });
  }

  /** Opens the current baby's milestone book on the home tab's stack. */
  openBook(): void {
    this.deps.navigator.pushBook({ currentBaby: this.currentBaby, date_unit: this.date_unit });
  }

  enableEditMode(group?: ButtonGroup): void {
    group?.close();
    this.hasBaby = 0;
  }

  addBaby(group?: ButtonGroup): void {
    group?.close();
    this.hasBaby = 0;
    this.baby_id = 0;
    this.gender = 0;
    this.deps.bus.publish('gender:updated', 0);
    this.name = '';
    this.base64Image = '';
    this.birth_date = '';
  }

  /** Cancel: the dashboard comes back only with the stored values, never with the discarded ones. */
  goBack(): Promise<void> {
    return this.checkSettings();
  }

  boy(): void {
    this.gender = 1;
  }

  girl(): void {
    this.gender = 2;
  }

  /**
   * Stores the form. While a save is under way a further tap does nothing; a failed save says so
   * and keeps the form, so one more tap tries again.
   */
  async saveBaby(): Promise<void> {
    if (this.isSaving) return;
    if (this.baby_id === 0 && this.name.trim() === '') {
      await this.deps.dialogs.alert({ message: this.errorMsg });
      return;
    }
    const birth = parseStoredDate(this.birth_date);
    const refused = !birth ? 'birth_date_required' : birthDateRefusal(birth);
    if (refused) {
      await this.deps.dialogs.alert({ message: await this.deps.translator.get(refused) });
      return;
    }
    this.isSaving = true;
    try {
      await this.store(this.deps.helpers.timeFormatting(birth!));
    } catch (error) {
      warn('Saving the baby', error);
      this.isSaving = false;
      await this.tellSaveFailed(error);
      return;
    }
    this.isSaving = false;
    this.hasBaby = 1;
    const refreshed = this.settings();
    this.deps.bus.publish('milestone:updated', '');
    await refreshed;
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
      const db = await this.database();
      await db.execute('UPDATE baby SET image = ? WHERE id = ?', [image, id]);
    } catch (error) {
      // The photo stays in the form and the next save writes it with the rest; the parent must
      // know it is not stored yet, or a Cancel would drop it unawares.
      warn('Writing the photo', error);
      await this.tellSaveFailed(error);
      return;
    }
    this.deps.bus.publish('baby:image', image);
  }

  private async tellSaveFailed(error: unknown): Promise<void> {
    const key = error instanceof StorageFullError ? 'storage_full' : 'save_failed';
    await this.deps.dialogs.alert({ message: await this.deps.translator.get(key) });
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
        const db = await this.database();
        await db.transaction([{ sql: "UPDATE baby SET image = '' WHERE id = ?", params: [id] }]);
      } catch (error) {
        warn('Removing the photo', error);
        await this.tellDeleteFailed(error);
        return;
      }
    }
    this.base64Image = '';
    if (id > 0) this.deps.bus.publish('baby:image', '');
  }

  /**
   * Deletes the baby being edited and every record of it, once the user confirms. The dashboard
   * then shows the lowest-id baby left, or, with none left, the editor for a first baby shows,
   * as at a first start. Every screen follows, as after a save.
   */
  async deleteBaby(): Promise<void> {
    const id = this.baby_id;
    if (id === 0 || this.isSaving) return;
    if (!(await this.ask('delete_baby_confirm'))) return;
    let babiesLeft: boolean;
    this.isSaving = true;
    try {
      const db = await this.database();
      const results = await db.transaction(deleteBabyStatements(id));
      babiesLeft = results.at(-1)!.rows[0]?.id !== null;
    } catch (error) {
      warn('Deleting the baby', error);
      await this.tellDeleteFailed(error);
      return;
    } finally {
      this.isSaving = false;
    }
    if (!babiesLeft) {
      this.startFirstBaby();
      this.deps.bus.publish('milestone:updated', '');
      return;
    }
    // The settings row names the baby that is current now; the dashboard shows it once read.
    const refreshed = this.settings();
    this.deps.bus.publish('milestone:updated', '');
    await refreshed;
  }

  /** The editor as at a first start: no baby, nothing entered, today as the birth date. */
  private startFirstBaby(): void {
    this.addBaby();
    this.birth_date = this.deps.helpers.todayDB();
    this.babies = [];
    this.latestMilestones = undefined;
    this.totalMilestones = 0;
    this.statusBar = progressWidth(0);
    this.age = '';
  }

  private ask(key: string): Promise<boolean> {
    return confirmed(this.deps.dialogs, this.deps.translator, key);
  }

  private async tellDeleteFailed(error: unknown): Promise<void> {
    const key = error instanceof StorageFullError ? 'storage_full' : 'delete_failed';
    await this.deps.dialogs.alert({ message: await this.deps.translator.get(key) });
  }

  /** Whether the photo circle has a picture to show. */
  get hasPhoto(): boolean {
    return isPhoto(this.base64Image);
  }

  /** A new baby becomes current in the same transaction that stores it, so a retry never adds a second one. */
  private async store(birthDate: string): Promise<void> {
    const db = await this.database();
    if (this.baby_id === 0) {
      const [inserted] = await db.transaction([
        {
          sql: 'INSERT INTO baby (name, birth_date, gender, image) VALUES (?, ?, ?, ?)',
          params: [this.name, birthDate, this.gender, this.base64Image],
        },
        { sql: 'UPDATE settings SET current_baby = last_insert_rowid()' },
      ]);
      this.currentBaby = inserted.insertId;
      return;
    }
    await db.execute('UPDATE baby SET name = ?, image = ?, birth_date = ?, gender = ? WHERE id = ?', [
      this.name,
      this.base64Image,
      birthDate,
      this.gender,
      this.baby_id,
    ]);
  }

  /** The handle of the last settings run, or a new one when the form is used before any run opened it. */
  private async database(): Promise<Database> {
    this.db ??= await this.deps.opener.open(DATABASE_OPTIONS);
    return this.db;
  }

  private async prepareAds(): Promise<void> {
    this.admobid = await prepareAds(this.deps);
  }

  /** Read once the language is chosen, which init does first. */
  private timeTexts(): Promise<TimeTexts> {
    return (this.texts ??= this.loadTexts());
  }

  private async loadTexts(): Promise<TimeTexts> {
    const [errorMsg, texts] = await Promise.all([this.deps.translator.get('name_required'), loadTimeTexts(this.deps.translator)]);
    this.errorMsg = errorMsg;
    return texts;
  }
}
