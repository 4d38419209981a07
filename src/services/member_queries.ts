/**
 * Member profiles read as records, for the administrators' screens: the identity review queue and
 * the agency list. Only reads.
 */
import { AppUser } from '../models/app_user';
import { type Db, collection, doc, query, where } from '../platform/store';
import type { Subscribe } from '../platform/stream';
import { getRecord, observeCount, observeRecords } from './live_records';

const profiles = (db: Db) => collection(db, 'users');
const memberOf = (d: { id: string; data(): Record<string, unknown> }) => AppUser.fromMap(d.id, d.data());
const pendingCnic = (db: Db) => query(profiles(db), where('cnicStatus', '==', 'pending'));

/** Members whose identity documents wait for review, live, in the store's order. */
export const observePendingCnicMembers = (): Subscribe<AppUser[]> => observeRecords(pendingCnic, memberOf);

/** How many identity documents wait for review, live. */
export const observePendingCnicCount = (): Subscribe<number> => observeCount(pendingCnic);

/** Every member profile, live, no order and no limit (agency management). */
export const observeAllMembers = (): Subscribe<AppUser[]> => observeRecords(profiles, memberOf);

/** A member's name and phone as their profile holds them. */
export interface MemberName {
  readonly name: string;
  readonly phone: string;
}

/** A member's name and phone read once ("" for one not held); null when the profile is gone. */
export const getMemberName = (uid: string): Promise<MemberName | null> =>
  getRecord(
    (db) => doc(profiles(db), uid),
    (data) => ({
      name: typeof data['name'] === 'string' ? data['name'] : '',
      phone: typeof data['phone'] === 'string' ? data['phone'] : '',
    }),
  );
