/**
 * Device notifications of the hosted club: a new inbox item goes to its member's devices, a new
 * announcement to every device, through FCM. Devices are `pushSubscriptions` documents holding
 * an FCM registration token, which members write under the rules.
 */
import {
  type DocumentData,
  FieldPath,
  type QueryDocumentSnapshot,
  Timestamp,
  getFirestore,
} from 'firebase-admin/firestore';
import { getMessaging } from 'firebase-admin/messaging';
import { onDocumentCreated } from 'firebase-functions/v2/firestore';
import { PUSH_SUBSCRIPTIONS, pushMessageOf } from '../../src/domain/push';
import { type HostedDevice, type PushTransport, newestPerMember, sendToDevices } from './push_messages';

const fcm: PushTransport = {
  async sendEach(messages) {
    const answer = await getMessaging().sendEach([...messages]);
    return answer.responses.map((r) => ({ ok: r.success, code: r.error?.code }));
  },
};

function deviceOf(path: string, data: DocumentData): HostedDevice | null {
  if (typeof data.userId !== 'string' || typeof data.token !== 'string') return null;
  const at = data.createdAt instanceof Timestamp ? data.createdAt.toMillis() : 0;
  return { path, userId: data.userId, token: data.token, createdAtMs: at };
}

async function removeGone(gone: readonly HostedDevice[]): Promise<void> {
  const db = getFirestore();
  for (let i = 0; i < gone.length; i += 400) {
    const batch = db.batch();
    for (const d of gone.slice(i, i + 400)) batch.delete(db.doc(d.path));
    await batch.commit();
  }
}

export const pushInboxItem = onDocumentCreated('inbox/{itemId}', async (event) => {
  const data = event.data?.data();
  if (!data || typeof data.userId !== 'string' || data.userId === '') return;
  const found = await getFirestore().collection(PUSH_SUBSCRIPTIONS).where('userId', '==', data.userId).get();
  const devices = newestPerMember(
    found.docs.map((d) => deviceOf(d.ref.path, d.data())).filter((d): d is HostedDevice => d !== null),
  );
  await removeGone(await sendToDevices(fcm, devices, pushMessageOf(event.params.itemId, data)));
});

export const pushAnnouncement = onDocumentCreated('announcements/{announcementId}', async (event) => {
  const data = event.data?.data();
  if (!data) return;
  const message = pushMessageOf(event.params.announcementId, data);
  // Ordered by member, so each member's devices arrive together and only a page is held at once.
  const pageSize = 1000;
  let last: QueryDocumentSnapshot | null = null;
  let carried: HostedDevice[] = [];
  for (;;) {
    let page = getFirestore()
      .collection(PUSH_SUBSCRIPTIONS)
      .orderBy('userId')
      .orderBy(FieldPath.documentId())
      .limit(pageSize);
    if (last !== null) page = page.startAfter(last);
    const docs = (await page.get()).docs;
    const devices = [
      ...carried,
      ...docs.map((d) => deviceOf(d.ref.path, d.data())).filter((d): d is HostedDevice => d !== null),
    ];
    const done = docs.length < pageSize;
    // The last member of a page may go on in the next: kept for it.
    const lastMember = devices.at(-1)?.userId;
    carried = done ? [] : devices.filter((d) => d.userId === lastMember);
    const ready = done ? devices : devices.filter((d) => d.userId !== lastMember);
    await removeGone(await sendToDevices(fcm, newestPerMember(ready), message));
    if (done) return;
    last = docs.at(-1) ?? null;
  }
});
