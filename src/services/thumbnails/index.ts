/**
 * Thumbnails of milestone photos: a small square copy of each record's photo, kept beside the
 * record, so the grid and the dashboard never read or decode a full photo. They are derived
 * data: never in a backup, dropped by the database itself when a record's photo changes or the
 * record goes, and made again, once, for a photo that has none.
 */
import { warn } from '../../shared/log';
import type { Thumbnailer } from '../../platform/ports';
import { int, text, type Database, type Statement } from '../../storage';

/** The side of a thumbnail in pixels: a grid tile on a phone's screen at twice its density. */
export const THUMBNAIL_SIDE = 288;

/** The thumbnail of the photo of a milestone of the baby. */
export interface MilestoneThumbnail {
  milestone_id: number;
  thumbnail: string;
}

// Kept only while the record standing for the milestone (its lowest id) still holds the photo the
// thumbnail was made from: a photo changed meanwhile gets its own.
const STORE = `
  INSERT OR REPLACE INTO milestone_thumbnail (record_id, image)
  SELECT id, ? FROM milestones_baby
  WHERE id = (SELECT MIN(f.id) FROM milestones_baby f WHERE f.baby_id = ? AND f.milestone_id = ?) AND image = ?`;

// The photo of a record is read only when it has no thumbnail yet: CASE tests the thumbnail
// first, and the columns named before the photo's never reach its overflow pages.
const MISSING = `
  SELECT r.id AS record_id, r.milestone_id AS milestone_id FROM milestones_baby r
  WHERE r.baby_id = ?
    AND r.id = (SELECT MIN(f.id) FROM milestones_baby f WHERE f.baby_id = r.baby_id AND f.milestone_id = r.milestone_id)
    AND CASE WHEN EXISTS (SELECT 1 FROM milestone_thumbnail t WHERE t.record_id = r.id) THEN 0 ELSE r.image LIKE 'data:image/%' END`;

const PHOTO = 'SELECT image FROM milestones_baby WHERE id = ?';

// The thumbnails of the records standing for these milestones; one that could not be made is "".
const THUMBNAILS = (count: number) => `
  SELECT r.milestone_id AS milestone_id, t.image AS image FROM milestones_baby r JOIN milestone_thumbnail t ON t.record_id = r.id
  WHERE r.baby_id = ? AND t.image != '' AND r.milestone_id IN (${Array(count).fill('?').join(', ')})
    AND r.id = (SELECT MIN(f.id) FROM milestones_baby f WHERE f.baby_id = r.baby_id AND f.milestone_id = r.milestone_id)`;

/** Keeps the thumbnail of the photo the baby's record of the milestone holds. */
export function storeThumbnail(baby: number, milestone: number, photo: string, thumbnail: string): Statement {
  return { sql: STORE, params: [thumbnail, baby, milestone, photo] };
}

/** The thumbnail of a photo, or "" when the photo cannot be read: a tile then shows the milestone's picture. */
export async function thumbnailOf(thumbnailer: Thumbnailer, photo: string): Promise<string> {
  try {
    return await thumbnailer.thumbnail(photo);
  } catch (error) {
    warn('Making a thumbnail', error);
    return '';
  }
}

/**
 * Makes the thumbnails the baby's photos lack (photos of an earlier release, or of a restore),
 * one photo at a time. A photo that cannot be read is marked with an empty thumbnail, so it is
 * not tried on every visit.
 */
async function makeMissingThumbnails(db: Database, thumbnailer: Thumbnailer, baby: number): Promise<void> {
  const { rows } = await db.execute(MISSING, [baby]);
  for (const row of rows) {
    const [stored] = (await db.execute(PHOTO, [int(row.record_id)])).rows;
    if (typeof stored?.image !== 'string') continue;
    const thumbnail = await thumbnailOf(thumbnailer, stored.image);
    const { sql, params } = storeThumbnail(baby, int(row.milestone_id), stored.image, thumbnail);
    await db.execute(sql, params);
  }
}

/**
 * Makes what the baby's photos lack, then gives the thumbnails there are now of these
 * milestones (those a screen shows without one): another screen may have made some meanwhile.
 */
export async function completeThumbnails(
  db: Database,
  thumbnailer: Thumbnailer,
  baby: number,
  lacking: readonly number[],
): Promise<MilestoneThumbnail[]> {
  await makeMissingThumbnails(db, thumbnailer, baby);
  if (lacking.length === 0) return [];
  const { rows } = await db.execute(THUMBNAILS(lacking.length), [baby, ...lacking]);
  return rows.map((row) => ({ milestone_id: int(row.milestone_id), thumbnail: text(row.image) }));
}
