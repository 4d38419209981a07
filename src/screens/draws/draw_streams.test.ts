/*
 * Runs the draw streams against a fake platform, writing documents to its store and watching what
 * the subscriptions deliver. Deliveries arrive asynchronously, so each test waits for a condition
 * with `until` before it compares values. The cases cover filtering, order, live changes, failed
 * readings and missing documents.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Draw } from '../../models/draw';
import { installFakePlatform, platform, uninstallPlatform } from '../../platform';
import { Timestamp, deleteDoc, doc, setDoc, updateDoc } from '../../platform/store';
import { watchStream } from '../../test_support/watch_stream';
import { FirestoreService } from '../../services/firestore_service';
import { observeDraw } from '../../services/draw_queries';
import { observeListedDraws } from './draw_streams';

beforeEach(() => {
  installFakePlatform();
  FirestoreService.resetForTests();
});
afterEach(() => uninstallPlatform());

/**
 * Calls `platform()` each time, so the reference belongs to the store installed for the current
 * test.
 */
const drawDoc = (id: string) => doc(platform().db, 'draws', id);
const at = (day: number) => Timestamp.fromDate(new Date(2025, 4, day, 18, 0));

const ids = (draws: readonly Draw[]) => draws.map((d) => d.id);

describe('observeListedDraws', () => {
  it('delivers only active draws, in list order, and follows changes', async () => {
    await setDoc(drawDoc('cash'), { title: 'Cash 10k', status: 'active', drawAt: at(1) });
    await setDoc(drawDoc('bike'), { title: 'Bike', status: 'active', drawAt: at(9) });
    await setDoc(drawDoc('ranked'), { title: 'TV', status: 'active', orderIndex: 1, drawAt: at(20) });
    // Its rank of 0 would put it first, so its absence below shows that the status filter removed
    // it.
    await setDoc(drawDoc('done'), { title: 'Old', status: 'drawn', orderIndex: 0 });
    const w = watchStream(observeListedDraws());
    await w.until(() => w.values.length > 0);
    expect(ids(w.last())).toEqual(['ranked', 'bike', 'cash']);

    // A draw that moves on to 'drawing' leaves the list too, not only a drawn one.
    await updateDoc(drawDoc('ranked'), { status: 'drawing' });
    await w.until(() => ids(w.last()).length === 2);
    expect(ids(w.last())).toEqual(['bike', 'cash']);
    w.stop();
  });

  it('fails the whole list on an unreadable draw and recovers when it is fixed', async () => {
    await setDoc(drawDoc('good'), { title: 'Bike', status: 'active', drawAt: at(1) });
    // The text in `entryFee` makes this document unreadable, and `values` stays empty below: the
    // good draw is not delivered on its own.
    await setDoc(drawDoc('bad'), { title: 'Phone', status: 'active', drawAt: at(2), entryFee: 'free' });
    const w = watchStream(observeListedDraws());
    await w.until(() => w.errors.length > 0);
    expect(w.errors[0]).toBeInstanceOf(TypeError);
    expect(w.values).toEqual([]);

    // The same watcher is still in use, so recovery needs no new subscription.
    await updateDoc(drawDoc('bad'), { entryFee: 100 });
    await w.until(() => w.values.length > 0);
    expect(ids(w.last())).toEqual(['good', 'bad']);
    w.stop();
  });
});

describe('observeDraw', () => {
  it('delivers the draw live, and null once it is gone or before it exists', async () => {
    const w = watchStream(observeDraw('d1'));
    await w.until(() => w.values.length > 0);
    expect(w.last()).toBeNull();

    await setDoc(drawDoc('d1'), { title: 'Bike', status: 'active', maxEntries: 2, entryCount: 1 });
    await w.until(() => w.last() !== null);
    // Two places less one entry leaves 1.
    expect(w.last()?.spotsLeft).toBe(1);

    await updateDoc(drawDoc('d1'), { entryCount: 2 });
    await w.until(() => w.last()?.entryCount === 2);

    await deleteDoc(drawDoc('d1'));
    await w.until(() => w.last() === null);
    w.stop();
  });
});
