/**
 * The last dashboard read from the journal, kept in the browser's key-value storage, so that the
 * next start can draw it before SQLite is loaded; the home screen then reads the journal and
 * shows what it holds. Nothing may keep a snapshot that the journal no longer matches: every
 * write clears it before it is sent (a write that fails leaves none), and only a read that no
 * write has overtaken may put one back.
 */
import type { KeyValueStorage } from '../../platform/ports';
import { isPhoto } from '../../shared/photo';
import type { BabyEntry, HomeData, HomeSettings, RecordEntry, StoredBaby } from './home-queries';

/** The stored form's name carries its version: a later format is a new key, and an old one is never misread. */
export const SNAPSHOT_KEY = 'norvale:dashboard:1';

/** A snapshot worth drawing: the settings row and a baby to show. */
export type DashboardData = HomeData & { settings: HomeSettings; baby: StoredBaby };

export class DashboardSnapshot {
  /** Counts the writes begun; a read may be kept only if none began after it was asked for. */
  private writes = 0;

  constructor(private readonly store: KeyValueStorage) {}

  /** The last dashboard kept, if there is one and it reads as one. */
  last(): DashboardData | undefined {
    let stored: unknown;
    try {
      stored = JSON.parse(this.store.getItem(SNAPSHOT_KEY) ?? 'null');
    } catch {
      return undefined;
    }
    return isDashboardData(stored) ? stored : undefined;
  }

  /** Where the journal stands now, for a read about to be made. */
  mark(): number {
    return this.writes;
  }

  /** A write is about to be sent: the snapshot goes now, before it can outlive a failed write. */
  writeBegins(): void {
    this.writes++;
    this.remove();
  }

  /** Keeps what a read asked for at `mark` found, unless a write has begun since. */
  keep(data: HomeData, mark: number): void {
    if (mark !== this.writes) return;
    if (!data.settings || !data.baby) {
      this.remove();
      return;
    }
    // Drawn before anything else can step in, so it holds only a photo the screens would show. The
    // other babies' photos are shown only in the menu, which waits for the journal: none are kept.
    const baby = { ...data.baby, image: isPhoto(data.baby.image) ? data.baby.image : '' };
    const others = data.others.map((other) => ({ ...other, image: '' }));
    try {
      this.store.setItem(SNAPSHOT_KEY, JSON.stringify({ ...data, baby, others }));
    } catch {
      // Full or refused storage: the next start reads the journal first, as without a snapshot.
      this.remove();
    }
  }

  private remove(): void {
    try {
      this.store.removeItem(SNAPSHOT_KEY);
    } catch {
      // Storage that refuses is storage that holds nothing to draw.
    }
  }
}

const isInt = (value: unknown): value is number => Number.isInteger(value);
const isText = (value: unknown): value is string => typeof value === 'string';
const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null;

const isBabyEntry = (value: unknown): value is BabyEntry =>
  isObject(value) && isInt(value.id) && isInt(value.gender) && isText(value.name) && value.image === '';

const isRecordEntry = (value: unknown): value is RecordEntry =>
  isObject(value) && isInt(value.milestone_id) && isText(value.day_value) && isText(value.thumbnail);

/** Checks every field, so a snapshot another version wrote, or one edited by hand, is not drawn. */
function isDashboardData(value: unknown): value is DashboardData {
  if (!isObject(value)) return false;
  const { settings, baby, others, records, latest } = value;
  return (
    isObject(settings) &&
    isInt(settings.date_unit) &&
    isInt(settings.current_baby) &&
    isObject(baby) &&
    isText(baby.name) &&
    (baby.image === '' || isPhoto(baby.image)) &&
    isInt(baby.gender) &&
    isText(baby.birth_date) &&
    Array.isArray(others) &&
    others.every(isBabyEntry) &&
    isInt(records) &&
    Array.isArray(latest) &&
    latest.every(isRecordEntry)
  );
}
