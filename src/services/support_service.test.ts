/*
 * Exercises SupportService against an in-memory platform that is installed anew before each test,
 * so no ticket carries over. Tickets enter through the service or are put straight into the store
 * when a test needs fixed times. Results are read back from the store's engine, or from live
 * streams that are still running when a reply arrives. The refusal cases check the error's text,
 * and those for a bad ticket also check that the collection stayed empty.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { SupportTicket } from '../models/support_ticket';
import { type FakePlatform, installFakePlatform } from '../platform';
import { Timestamp, doc, setDoc } from '../platform/store';
import { recorder } from '../platform/store/contract';
import { SupportService, supportChatLink } from './support_service';

let fake: FakePlatform;
let service: SupportService;
// The platform goes in first: the service takes its store handle in its constructor, so one built
// earlier would not hold this test's store.
beforeEach(() => {
  fake = installFakePlatform();
  service = new SupportService();
});

/**
 * The message is padded to show the trimming, and the fixed userId makes repeated tickets count
 * towards one member's quota.
 */
const ticket = (subject: string) => ({
  category: 'General Inquiry',
  subject,
  message: '  Where is my prize?  ',
  userId: 'u1',
  userName: 'Ali',
  userPhone: '+923001234567',
});

describe('SupportService', () => {
  it('creates a ticket "open" with no reply and the texts trimmed', async () => {
    const id = await service.createTicket(ticket(' Delivery '));
    const stored = fake.db.engine.get(`supportTickets/${id}`).data ?? {};
    expect(stored).toMatchObject({
      userId: 'u1',
      subject: 'Delivery',
      message: 'Where is my prize?',
      status: 'open',
      adminReply: '',
      adminRepliedAt: null,
    });
    expect(stored.createdAt).toBeInstanceOf(Timestamp);
    // Both times come from a single clock reading in createTicket; two readings could differ by a
    // millisecond.
    expect(stored.createdAt).toEqual(stored.updatedAt);
  });

  it.each([
    ['a blank subject', { subject: '   ' }, 'Bad state: Please fill in both subject and message.'],
    [
      'a subject over 120 characters',
      { subject: 'x'.repeat(121) },
      'Bad state: Please keep the subject to 120 characters.',
    ],
    ['an unknown category', { category: 'Refund my friend' }, 'Bad state: Unknown ticket category'],
    [
      'a subject that reverses',
      { subject: 'Refund \u202edeen' },
      'Bad state: Please remove hidden or control characters (such as direction overrides or zero-width spaces).',
    ],
  ])('refuses %s and writes nothing', async (_name, change, message) => {
    // Compares the whole text, prefix included; toThrow with a string would accept any message
    // containing it.
    await expect(service.createTicket({ ...ticket('Delivery'), ...change })).rejects.toSatisfy(
      (e: unknown) => String(e) === message,
    );
    expect(fake.db.engine.query({ collection: 'supportTickets', filters: [] })).toHaveLength(0);
  });

  it('refuses a sixth open ticket with a sentence for the member', async () => {
    // Awaited one by one, so each quota query sees the tickets before it: numbers 0 to 4 pass and
    // the sixth is refused.
    for (let i = 0; i < 5; i++) await service.createTicket(ticket(`Delivery ${i}`));
    await expect(service.createTicket(ticket('One more'))).rejects.toThrow(
      'You already have 5 open tickets. Please wait for an answer before opening another.',
    );
  });

  it('lists the member’s own tickets and the desk’s filtered ones, newest first, live', async () => {
    // Written directly because createTicket stamps the current time, while the order checked below
    // needs known dates.
    const put = (id: string, userId: string, status: string, at: string) =>
      setDoc(doc(fake.db, `supportTickets/${id}`), {
        userId,
        status,
        createdAt: Timestamp.fromDate(new Date(at)),
      });
    await put('old', 'u1', 'open', '2025-01-01T00:00:00Z');
    await put('new', 'u1', 'resolved', '2025-02-01T00:00:00Z');
    await put('theirs', 'u2', 'open', '2025-03-01T00:00:00Z');

    const ids = (list: SupportTicket[]) => list.map((t) => t.id).join(',');
    const follow = (stream: ReturnType<SupportService['streamAllTickets']>) => {
      const seen = recorder<SupportTicket[]>();
      const stop = stream(seen.push, (e) => {
        throw e;
      });
      return { seen, stop };
    };
    const mine = follow(service.streamUserTickets('u1'));
    const open = follow(service.streamAllTickets('open'));
    const all = follow(service.streamAllTickets('all'));
    await mine.seen.next((l) => ids(l) === 'new,old');
    await open.seen.next((l) => ids(l) === 'theirs,old');
    await all.seen.next((l) => ids(l) === 'theirs,new,old');

    // Resolving "old" takes it out of the "open" stream, which leaves "theirs"; the member's
    // stream keeps it, now with the reply.
    await service.replyToTicket('Sent today', 'resolved', 'old');
    await open.seen.next((l) => ids(l) === 'theirs');
    const replied = (await mine.seen.next((l) => l.some((t) => t.hasReply))).find((t) => t.id === 'old');
    expect(replied).toMatchObject({ adminReply: 'Sent today', status: 'resolved' });
    expect(replied?.adminRepliedAt).toBeInstanceOf(Date);
    for (const f of [mine, open, all]) f.stop();
  });

  it('refuses a reply status the desk does not offer', async () => {
    // No ticket "old" is stored here: the status is checked before the store is touched. "open" is
    // a valid filter but not a reply status.
    await expect(service.replyToTicket('ok', 'open', 'old')).rejects.toThrow('Unknown status open');
  });

  it('builds the WhatsApp chat link from the settings', () => {
    // The text goes in as given; encoding it again would turn %20 into %2520.
    expect(supportChatLink('Hi%20there')).toBe('https://wa.me/923000000000?text=Hi%20there');
  });
});
