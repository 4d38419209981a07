import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { recorder } from '../src/platform/store/contract';
import { doc, onSnapshot } from '../src/platform/store/api';
import { runAdmin } from './admin';
import { ADMIN_ACCESS_FILE, ADMIN_PATH, ADMIN_SECRET_HEADER, readAdminAccess } from './admin_http';
import type { RunningServer } from './app';
import { rules } from './rules';
import { connectClient, signInByPhone, startTestServer, tempDataDir } from './test_support';

async function admin(dataDir: string, ...argv: string[]) {
  const lines: string[] = [];
  const code = await runAdmin(argv, { dataDir, out: (l) => lines.push(l), err: (l) => lines.push(l) });
  return { code, output: lines.join('\n') };
}

describe('admin command with the server running', () => {
  const dataDir = tempDataDir();
  let server: RunningServer;
  beforeAll(async () => {
    server = await startTestServer({ dataDir, rules });
  });
  afterAll(() => server.close());

  it('grants and revokes through the server, so live listeners see the marker at once', async () => {
    const { token, uid } = await signInByPhone(server, '+923004440001');
    const member = connectClient(server, token);
    const marker = recorder<boolean>();
    onSnapshot(doc(member, 'admins', uid), (snap) => marker.push(snap.exists()));
    await marker.next((exists) => !exists);

    const granted = await admin(dataDir, 'grant', '0300-4440001');
    expect(granted).toEqual({ code: 0, output: `Granted administrator rights to ${uid} (+923004440001)` });
    await marker.next((exists) => exists);
    expect((await admin(dataDir, 'grant', uid)).output).toContain('already an administrator');

    expect((await admin(dataDir, 'revoke', uid)).code).toBe(0);
    // Told at the end of the server's turn, which may come after the command's answer.
    await marker.next(() => marker.seen.length === 3);
    expect(marker.seen).toEqual([false, true, false]);
    member.close();
  });

  it('makes a forced update optional again, keeping what was published', async () => {
    const path = 'systemSettings/appVersion';
    expect((await admin(dataDir, 'version', 'clear')).output).toBe(
      'No version announcement is published; nothing to clear',
    );
    const published = {
      latestVersion: '1.0.9',
      latestBuildNumber: 11,
      minRequiredVersion: '1.0.0',
      minRequiredBuildNumber: 11,
      releaseNotes: 'Security fix',
      downloadUrl: 'https://zimora.club/app.apk',
      isForceUpdate: true,
      olderKey: 'kept',
    };
    server.host.commitTrusted([{ kind: 'set', path, data: published, merge: false }]);
    expect(await admin(dataDir, 'version', 'clear')).toEqual({
      code: 0,
      output: 'The update to v1.0.9 (build 11) is optional again: members can choose "Later"',
    });
    expect(server.host.engine.get(path).data).toMatchObject({
      ...published,
      isForceUpdate: false,
      minRequiredBuildNumber: 1,
      updatedAt: expect.anything(),
    });
    expect((await admin(dataDir, 'version', 'clear')).output).toBe(
      'The update to v1.0.9 (build 11) is not forced; nothing changed',
    );
    // A document the app cannot read still gets its forcing keys cleared.
    server.host.commitTrusted([
      { kind: 'set', path, data: { isForceUpdate: true, latestBuildNumber: 'x' }, merge: false },
    ]);
    expect((await admin(dataDir, 'version', 'clear')).code).toBe(0);
    expect(server.host.engine.get(path).data).toMatchObject({
      isForceUpdate: false,
      minRequiredBuildNumber: 1,
    });
  });

  it('keeps the admin path to this machine and the holder of the secret file', async () => {
    const access = readAdminAccess(dataDir);
    expect(access?.pid).toBe(process.pid);
    expect(fs.statSync(path.join(dataDir, ADMIN_ACCESS_FILE)).mode & 0o777).toBe(0o600);
    const call = (headers: Record<string, string>, remoteAddress = '127.0.0.1') =>
      server.http.inject({
        method: 'POST',
        url: ADMIN_PATH,
        remoteAddress,
        headers: { 'content-type': 'application/json', ...headers },
        payload: { command: 'grant', args: ['nobody'] },
      });
    expect((await call({})).statusCode).toBe(403);
    expect((await call({ [ADMIN_SECRET_HEADER]: 'x'.repeat(43) })).statusCode).toBe(403);
    expect((await call({ [ADMIN_SECRET_HEADER]: access?.secret ?? '' }, '10.0.0.7')).statusCode).toBe(403);
    // The right secret from this machine reaches the command, which refuses an unknown account.
    const allowed = await call({ [ADMIN_SECRET_HEADER]: access?.secret ?? '' });
    expect(allowed.statusCode).toBe(400);
    expect(allowed.json()).toEqual({ error: { message: "No account has the uid 'nobody'" } });
  });

  it('runs as `npm run admin` from its own process', async () => {
    const { uid } = await signInByPhone(server, '+923004440002');
    const { stdout } = await promisify(execFile)(
      process.execPath,
      ['--import', 'tsx', path.resolve('server/admin.ts'), 'grant', uid],
      { env: { ...process.env, ZIMORA_DATA_DIR: dataDir } },
    );
    expect(stdout.trim()).toBe(`Granted administrator rights to ${uid} (+923004440002)`);
    expect(server.host.engine.get(`admins/${uid}`).data).not.toBeNull();
  });
});

describe('admin command with the server stopped', () => {
  it('commits into the database file, and the next start serves the change', async () => {
    const dataDir = tempDataDir();
    let server = await startTestServer({ dataDir });
    const { uid } = await signInByPhone(server, '+923004440003');
    await server.close();
    expect(readAdminAccess(dataDir)).toBeNull();

    expect(await admin(dataDir, 'grant', '+92 300 4440003')).toEqual({
      code: 0,
      output: `Granted administrator rights to ${uid} (+923004440003)`,
    });
    server = await startTestServer({ dataDir });
    expect(server.host.engine.get(`admins/${uid}`).data).toMatchObject({ grantedAt: expect.anything() });
    await server.close();

    expect((await admin(dataDir, 'revoke', '923004440003')).code).toBe(0);
    server = await startTestServer({ dataDir });
    expect(server.host.engine.get(`admins/${uid}`).data).toBeNull();
    await server.close();
  });

  it('ignores the access file of a server that is gone', async () => {
    const dataDir = tempDataDir();
    const server = await startTestServer({ dataDir });
    const { uid } = await signInByPhone(server, '+923004440004');
    const access = readAdminAccess(dataDir);
    await server.close();
    // As after a crash: the file stays, its process does not.
    const gone = await promisify(execFile)(process.execPath, ['-e', 'console.log(process.pid)']);
    fs.writeFileSync(
      path.join(dataDir, ADMIN_ACCESS_FILE),
      JSON.stringify({ ...access, pid: Number(gone.stdout.trim()) }),
      { mode: 0o600 },
    );
    expect((await admin(dataDir, 'grant', uid)).code).toBe(0);
  });

  it('refuses unknown accounts, verbs and argument counts', async () => {
    const dataDir = tempDataDir();
    const server = await startTestServer({ dataDir });
    await server.close();
    const cases: [string[], RegExp][] = [
      [['grant', '03009999999'], /^No account has the phone number \+923009999999$/],
      [['grant', 'no-such-uid'], /^No account has the uid 'no-such-uid'$/],
      [['grant', 'a/b'], /^No account has the uid 'a\/b'$/],
      [['revoke'], /^Usage: npm run admin -- revoke <phone or uid>$/],
      [['version'], /^Usage: npm run admin -- version clear$/],
      [['version', 'drop'], /^Usage: npm run admin -- version clear$/],
      [['promote', 'x'], /^Unknown command 'promote'/],
      [[], /^Usage:/],
    ];
    for (const [argv, message] of cases) {
      const { code, output } = await admin(dataDir, ...argv);
      expect(code, argv.join(' ')).toBe(1);
      expect(output, argv.join(' ')).toMatch(message);
    }
    expect((await admin(tempDataDir(), 'grant', 'x')).output).toMatch(/^No database in /);
  });
});
