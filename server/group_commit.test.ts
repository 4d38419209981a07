/*
 * Checks what becomes of commits that reach the store host in the same turn: the engine applies
 * each in memory as it is made, the database stores them together, and the callbacks answer
 * afterwards. The tests open a fresh host, make the commits in one turn, wait for it to end, then
 * compare the answers with the engine's memory or the stored rows. Failures are provoked at two
 * levels, a single refused row and a closed database.
 */
import { describe, expect, it } from 'vitest';
import { DocumentEngine, type PreparedCommit } from '../src/platform/store/engine';
import type { StoreError } from '../src/platform/store/errors';
import type { WriteOp } from '../src/platform/store/model';
import { openDatabase } from './database';
import { DocumentPersistence } from './document_persistence';
import { StoreHost } from './store_host';
import { openRules, tempDataDir } from './test_support';

const set = (path: string, data: Record<string, number | string> = { n: 1 }): WriteOp => ({
  kind: 'set',
  path,
  data,
  merge: false,
});

function openHost() {
  const db = openDatabase(tempDataDir());
  const persistence = new DocumentPersistence(db, () => {});
  const engine = new DocumentEngine();
  const host = new StoreHost(engine, persistence, openRules);
  // Loads the rows through a second persistence object on the same database, so the result shows
  // what was really stored and not what the engine holds in memory.
  const stored = () =>
    [...new DocumentPersistence(db, () => {}).loadDocs()].map((d) => `${d.path}@${d.version}`).sort();
  return { db, engine, host, stored };
}

/** Commits made in one turn, and how each was answered once the turn ended. */
async function inOneTurn(host: StoreHost, commits: (() => PreparedCommit | void)[]) {
  const answers: (string | null)[] = commits.map(() => 'not answered');
  commits.forEach((commit, i) => {
    try {
      commit();
    } catch (error) {
      answers[i] = `refused: ${(error as StoreError).code}`;
    }
  });
  // Lets the current turn finish; the tests count on the batch having been stored and answered by
  // then.
  await new Promise((resolve) => setImmediate(resolve));
  return answers;
}

describe('commits arriving together', () => {
  it('are stored in one transaction and acknowledged only after it; listeners hear after the answers', async () => {
    const { host, stored } = openHost();
    const order: string[] = [];
    host.engine.listenQuery({ collection: 'c', filters: [] }, (docs) => order.push(`told ${docs.length}`));
    // Drops whatever the listener heard on registering, leaving only the events of the turn under
    // test.
    order.length = 0;
    const commit = (path: string) => () =>
      host.commit('u1', [set(path)], [], undefined, 'u1', (e) =>
        order.push(`${path} ${e ? 'failed' : 'stored'}`),
      );
    await inOneTurn(host, [commit('c/a'), commit('c/b'), commit('c/c')]);
    expect(order).toEqual(['c/a stored', 'c/b stored', 'c/c stored', 'told 3']);
    expect(stored()).toEqual(['c/a@1', 'c/b@2', 'c/c@3']);
  });

  it('undo a commit that cannot be stored, and the later ones built on it, and land every other', async () => {
    const { db, host, engine, stored } = openHost();
    host.commitTrusted([set('c/base', { n: 0 })]);
    // Makes the insert of one path fail while the database keeps working. In SQLite, ABORT undoes
    // the failing statement but leaves the transaction open, so the other commits can still land.
    db.exec(
      "CREATE TRIGGER refuse_bad BEFORE INSERT ON documents WHEN NEW.path = 'c/bad' BEGIN SELECT RAISE(ABORT, 'no room'); END;",
    );
    const results: Record<string, string> = {};
    // Preconditions are passed as a function so that they are read when the commit is made, after
    // the earlier commits of the turn have changed the engine.
    const commit =
      (
        name: string,
        writes: WriteOp[],
        preconditions: () => { path: string; version: number }[] = () => [],
      ) =>
      () =>
        host.commit(
          'u1',
          writes,
          preconditions(),
          undefined,
          'u1',
          (e) => (results[name] = e ? e.code : 'stored'),
        );
    const dropped: string[] = [];
    await inOneTurn(host, [
      commit('first', [set('c/one')]),
      commit('bad', [set('c/bad'), set('c/base', { n: 1 })]),
      () => host.readUnstored(() => dropped.push('a reader of the turn')),
      // Built on the failed commit's write of c/base: its precondition saw a version never stored.
      commit('on bad', [set('c/after')], () => [
        { path: 'c/base', version: engine.storedDoc('c/base')?.version ?? 0 },
      ]),
      commit('apart', [set('c/two')]),
    ]);
    expect(results).toEqual({
      first: 'stored',
      bad: 'unavailable',
      'on bad': 'unavailable',
      apart: 'stored',
    });
    expect(engine.get('c/base').data).toEqual({ n: 0 });
    expect(engine.get('c/bad').data).toBeNull();
    expect(engine.get('c/after').data).toBeNull();
    // Versions are used up even by undone commits: `bad` took 3 and `on bad` took 4, so `apart`
    // keeps 5, while `c/base` is back at 1.
    expect(stored()).toEqual(['c/base@1', 'c/one@2', 'c/two@5']);
    expect(dropped).toEqual(['a reader of the turn']);
  });

  it('all fail, and are undone, when the transaction itself fails; a trusted commit throws', async () => {
    const { db, host, engine } = openHost();
    host.commitTrusted([set('c/kept')]);
    const results: string[] = [];
    db.close(); // every write now fails
    await inOneTurn(host, [
      () => host.commit('u1', [set('c/x')], [], undefined, 'u1', (e) => results.push(e ? e.code : 'stored')),
      () => host.commit('u1', [set('c/y')], [], undefined, 'u1', (e) => results.push(e ? e.code : 'stored')),
    ]);
    expect(results).toEqual(['unavailable', 'unavailable']);
    // A trusted commit has no callback to report through, so its failure must reach the caller as
    // an exception.
    expect(() => host.commitTrusted([set('c/z')])).toThrow(/could not be stored/);
    expect(['c/kept', 'c/x', 'c/y', 'c/z'].map((p) => engine.get(p).data !== null)).toEqual([
      true,
      false,
      false,
      false,
    ]);
  });
});
