/**
 * What a device joining the journal in Dropbox does before its first merge. Two phones that each
 * restored one backup of an earlier release gave its rows identities of their own, so the same
 * child would come twice; a backup of the first release has no identities at all.
 */
import { newIdentity } from '../../shared/identity';
import type { SqlValue } from '../../storage';
import { JOURNAL_MEMBERS } from './backup-document';
import type { RestoreRows } from './backup-reader';
import { journalOf, type Journal, type JournalBaby, type JournalRecord } from './journal';

/** The journal of an earlier release's rows: each row a new identity, no edit yet. */
export function journalWithIdentities(rows: RestoreRows): Journal {
  const withIdentity = (list: SqlValue[][], members: readonly string[]) =>
    list.map((row) => [...row, ...members.map((member) => (member === 'uid' ? newIdentity() : ''))]);
  return journalOf({
    baby: withIdentity(rows.baby, JOURNAL_MEMBERS.baby),
    settings: withIdentity(rows.settings, JOURNAL_MEMBERS.settings),
    milestones: withIdentity(rows.milestones, JOURNAL_MEMBERS.milestones),
    set_aside: [],
    deleted: [],
  })!;
}

const child = ({ name, gender, birth_date }: JournalBaby) => JSON.stringify([name, gender, birth_date]);
const content = ({ milestone_id, image, date, day_value, notes }: JournalRecord) =>
  JSON.stringify([milestone_id, image, date, day_value, notes]);

/**
 * This device's journal with each baby that is one of theirs under another identity (the same
 * name, gender and birth date, and the only such baby on each side) under theirs, and so each of
 * its records that holds exactly what one of theirs of that milestone holds: the merge then keeps
 * one child and one record. A record that differs keeps its own identity, and the merge keeps it
 * beside theirs.
 */
export function sameChildrenAs(own: Journal, theirs: Journal): Journal {
  const theirUids = new Set(theirs.babies.map((baby) => baby.uid));
  const once = (babies: readonly JournalBaby[]) => {
    const found = new Map<string, JournalBaby | undefined>();
    for (const baby of babies) found.set(child(baby), found.has(child(baby)) ? undefined : baby);
    return found;
  };
  const theirChildren = once(theirs.babies);
  const ownChildren = once(own.babies);
  const renamed = new Map<string, string>();
  for (const baby of own.babies) {
    const match = theirChildren.get(child(baby));
    if (!theirUids.has(baby.uid) && match && ownChildren.get(child(baby)) === baby) renamed.set(baby.uid, match.uid);
  }
  if (renamed.size === 0) return own;

  const theirRecords = new Map<string, string>();
  for (const record of [...theirs.records, ...theirs.setAside]) theirRecords.set(`${record.baby_uid}:${content(record)}`, record.uid);
  const ownRecord = (record: JournalRecord): JournalRecord => {
    const baby_uid = renamed.get(record.baby_uid);
    if (baby_uid === undefined) return record;
    return { ...record, baby_uid, uid: theirRecords.get(`${baby_uid}:${content(record)}`) ?? record.uid };
  };
  return {
    ...own,
    babies: own.babies.map((baby) => ({ ...baby, uid: renamed.get(baby.uid) ?? baby.uid })),
    records: own.records.map(ownRecord),
    setAside: own.setAside.map(ownRecord),
    settings: own.settings && {
      ...own.settings,
      current_baby_uid: renamed.get(own.settings.current_baby_uid) ?? own.settings.current_baby_uid,
    },
  };
}
