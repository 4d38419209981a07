/*
 * Runs a real server over a temporary data folder and checks who can read identity photos and what
 * the store accepts about them, with three members, one of them made an administrator. The setup
 * uploads a front, a back and a poster once and submits the first two for the owner. The tests
 * share those URLs and one store, so their order matters: the last one leaves the owner verified.
 * Photos are fetched over plain HTTP with a session token or none, while store changes go through
 * the app's services, pointed at one member's connection at a time.
 */
import fs from 'node:fs';
import { FakeAuthBackend, fakeAuthUser } from '../src/platform/auth/fake';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { installFakePlatform } from '../src/platform';
import { createFetchHttp } from '../src/platform/http';
import { loadPrivateImage } from '../src/platform/private_media';
import { doc, serverTimestamp, updateDoc } from '../src/platform/store';
import type { LocalDb } from '../src/platform/store/remote';
import { FirestoreService } from '../src/services/firestore_service';
import { AuthService } from '../src/services/auth_service';
import { StorageService } from '../src/services/storage_service';
import type { RunningServer } from './app';
import { rules } from './rules';
import { connectClient, signInByPhone, startTestServer, tempDataDir } from './test_support';

const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 1, 2, 3]);
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 9]);

interface Account {
  readonly uid: string;
  readonly token: string;
  readonly db: LocalDb;
}

const dataDir = tempDataDir();
let server: RunningServer;
let owner: Account;
let other: Account;
let admin: Account;
/**
 * Filled by the setup. They are still empty while the table of cases below is being built, which
 * is why its rows hold functions instead of the URLs themselves.
 */
let front = '';
let back = '';
let poster = '';

/** Runs the app's services as `account` on its own connection. */
function actAs(account: Account) {
  // The installed platform is shared by the whole file, so call this right before the service call
  // it is meant for: the last account installed is the one that acts.
  installFakePlatform({
    db: account.db,
    http: createFetchHttp(),
    auth: new FakeAuthBackend(fakeAuthUser(account.uid)),
  });
  FirestoreService.resetForTests();
  return FirestoreService.instance;
}

async function account(phone: string): Promise<Account> {
  const { uid, token } = await signInByPhone(server, phone);
  const db = connectClient(server, token);
  installFakePlatform({ db });
  await AuthService.instance.ensureUserProfile({ uid, phoneNumber: phone, displayName: null, email: null });
  return { uid, token, db };
}

beforeAll(async () => {
  server = await startTestServer({ dataDir, rules });
  // Signed up one after another, not with Promise.all: each call installs its own connection as
  // the shared platform before creating its profile, and parallel calls could write through each
  // other's.
  [owner, other, admin] = [
    await account('+923004440001'),
    await account('+923004440002'),
    await account('+923004440003'),
  ];
  // Written by the host itself, since there is no administrator yet who could appoint one.
  server.host.commitTrusted([{ kind: 'set', path: `admins/${admin.uid}`, data: {}, merge: false }]);

  actAs(owner);
  const storage = new StorageService({
    uploadUrl: () => `${server.url}/v1_1/zimora/image/upload`,
    uploadPreset: 'zimora_unsigned',
    timeoutMs: 5000,
    // The session decides the uploader recorded with each photo, and that record is half of what
    // lets the owner read it back.
    sessionToken: () => owner.token,
    keepsIdentityPhotosPrivate: () => true,
  });
  front = await storage.uploadImage(new File([new Uint8Array(JPEG)], 'front.jpg'));
  back = await storage.uploadImage(new File([new Uint8Array(PNG)], 'back.png'));
  poster = await storage.uploadDrawPoster(new File([new Uint8Array(JPEG)], 'poster.jpg'));
  // The other half: this links both photos in the owner's profile. Without the links the owner
  // would get 404 for their own uploads.
  await FirestoreService.instance.submitCnic(owner.uid, '35201-1234567-1', front, back);
});
afterAll(async () => {
  for (const a of [owner, other, admin]) a.db.close();
  await server.close();
});

/**
 * Without a token no authorization header is sent at all, which is the signed-out case.
 */
const fetchAs = (url: string, token?: string) =>
  fetch(url, token ? { headers: { authorization: `Bearer ${token}` } } : {});

describe('identity photos on the local image service', () => {
  it('keeps them apart from the public uploads', () => {
    expect(front).toMatch(/\/media\/private\/cnic_docs\/[0-9a-f]{32}\.jpg$/);
    const name = front.split('/').pop() as string;
    expect(fs.existsSync(path.join(dataDir, 'private_media', 'cnic_docs', name))).toBe(true);
    // Only the poster made a folder among the public uploads, so no identity photo was written
    // there as well.
    expect(fs.readdirSync(path.join(dataDir, 'uploads'))).toEqual(['posters']);
  });

  // The refusals stop at different checks. A name of 32 zeros fits the stored-name pattern but has
  // no upload record; a folder listing has an empty file name; the encoded slashes stay encoded,
  // so the climbing path is one odd file name that fails the pattern.
  it.each<[string, () => string, () => string | undefined, number]>([
    ['the owner, front', () => front, () => owner.token, 200],
    ['the owner, back', () => back, () => owner.token, 200],
    ['an administrator', () => front, () => admin.token, 200],
    ['another member', () => front, () => other.token, 404],
    ['a signed-out browser', () => back, () => undefined, 404],
    ['a made-up session', () => front, () => 'not-a-session', 404],
    [
      'the owner guessing a name',
      () => front.replace(/[0-9a-f]{32}/, '0'.repeat(32)),
      () => owner.token,
      404,
    ],
    ['the owner listing the folder', () => front.replace(/[^/]+$/, ''), () => owner.token, 404],
    ['the owner listing every private folder', () => `${server.url}/media/private/`, () => owner.token, 404],
    [
      'the owner climbing out',
      () => `${server.url}/media/private/cnic_docs/..%2f..%2fzimora.sqlite`,
      () => owner.token,
      404,
    ],
    [
      'the public route of the same name',
      () => front.replace('/media/private/', '/media/uploads/'),
      () => admin.token,
      404,
    ],
  ])('%s gets %i', async (_who, url, token, status) => {
    const response = await fetchAs(url(), token());
    expect(response.status).toBe(status);
    if (status === 200) {
      expect(response.headers.get('cache-control')).toBe('private, no-store');
      expect(response.headers.get('content-type')).toMatch(/^image\/(jpeg|png)$/);
    }
  });

  it("refuses another member's submission of the owner's photos, and shows them nothing even when linked", async () => {
    await expect(actAs(other).submitCnic(other.uid, '35201-7654321-1', front, back)).rejects.toMatchObject({
      code: 'permission-denied',
    });
    // Puts the links in around the rules, so the 404 below can come only from the upload record,
    // which still names the owner. The status field is not touched, and the links stay for the
    // tests that follow.
    server.host.commitTrusted([
      { kind: 'update', path: `users/${other.uid}`, data: { cnicFrontUrl: front, cnicBackUrl: back } },
    ]);
    expect((await fetchAs(front, other.token)).status).toBe(404);
    // The URL ends in 32 hex digits and ".jpg", 36 characters, so the slice yields the bare photo
    // id. It would not fit a longer extension.
    expect(server.host.engine.get(`cnicPhotos/${front.slice(-36, -4)}`).data?.uid).toBe(owner.uid);
  });

  it('leaves posters public', async () => {
    expect((await fetch(poster)).status).toBe(200);
  });

  it('loads them in the app with the session, and fails for a member they are not linked to', async () => {
    actAs(owner);
    const shown = await loadPrivateImage(front, () => owner.token, server.url);
    expect(shown.src).toMatch(/^blob:/);
    shown.release();
    await expect(loadPrivateImage(front, () => other.token, server.url)).rejects.toThrow(
      'Image not available (404)',
    );
    // With no back end address there is nowhere to ask, so even the owner's valid session does not
    // help.
    await expect(loadPrivateImage(front, () => owner.token, null)).rejects.toThrow('Image not available');
  });

  it("asks the club's own back end for a link naming another host, so the session never goes there", async () => {
    // One entry per request, undefined when it has no authorization header, so an empty list
    // proves the other host was not contacted at all.
    const seen: (string | undefined)[] = [];
    const stranger = http.createServer((request, response) => {
      seen.push(request.headers.authorization);
      // Answers with the same bytes and an open CORS header, so a request sent here by mistake
      // would look like a success; only the list above can tell the difference.
      response.writeHead(200, { 'access-control-allow-origin': '*', 'content-type': 'image/jpeg' });
      response.end(JPEG);
    });
    await new Promise<void>((resolve) => stranger.listen(0, '127.0.0.1', resolve));
    try {
      const { port } = stranger.address() as AddressInfo;
      // Swaps scheme, host and port and keeps the path, which still names the owner's real photo.
      const planted = front.replace(/^https?:\/\/[^/]+/, `http://127.0.0.1:${port}`);
      actAs(admin);
      const shown = await loadPrivateImage(planted, () => admin.token, server.url);
      expect(Buffer.from(await (await fetch(shown.src)).arrayBuffer())).toEqual(JPEG);
      shown.release();
      expect(seen).toEqual([]);
    } finally {
      await new Promise((resolve) => stranger.close(resolve));
    }
  });
});

describe('identity review through the store', () => {
  it('refuses an approval with nothing to verify, in the app and on the back end', async () => {
    const service = actAs(admin);
    await expect(service.reviewCnic(true, other.uid)).rejects.toThrow('Nothing to verify');
    // The same approval written straight to the store, without the service's own check, so that
    // the access rules alone have to refuse it.
    const forged = updateDoc(doc(admin.db, 'users', other.uid), {
      cnicStatus: 'verified',
      cnicRejectReason: '',
      updatedAt: serverTimestamp(),
    });
    await expect(forged).rejects.toMatchObject({ code: 'permission-denied' });
    expect(server.host.engine.get(`users/${other.uid}`).data?.cnicStatus).toBe('not_submitted');
  });

  it('approves a submission, after which the member cannot submit again', async () => {
    await actAs(admin).reviewCnic(true, owner.uid);
    expect(server.host.engine.get(`users/${owner.uid}`).data).toMatchObject({
      cnicStatus: 'verified',
      cnicRejectReason: '',
      cnicNumber: '35201-1234567-1',
      cnicFrontUrl: front,
    });
    // Same member and same photos as the accepted submission in the setup; what has changed is the
    // verified status.
    await expect(actAs(owner).submitCnic(owner.uid, '35201-7654321-1', front, back)).rejects.toMatchObject({
      code: 'permission-denied',
    });
  });
});
