/*
 * Checks which links count as payment receipts, which address a screen loads a stored receipt
 * from, and which sentence a member reads when a request is refused. Both link suites use the same
 * local path under different hosts, since the path identifies a local receipt and the host does
 * not. The request suite starts from an acceptable request and changes one or two fields per row.
 */
import { describe, expect, it } from 'vitest';
import { isPaymentProofLink, manualTopUpRefusal, proofImageAddress } from './manual_topup';

/**
 * Has the form the local proof pattern demands: the proofs folder, 32 lowercase hex digits and an
 * image extension. Cases put a host in front of it.
 */
const LOCAL = '/media/uploads/proofs/0123456789abcdef0123456789abcdef.jpg';

describe('a receipt link', () => {
  // A local path passes under any host, over http as well. A hosted link needs https and the
  // club's cloud as its first path segment. A query or user info rules out even a good path, as do
  // other upload folders.
  it.each([
    [`http://127.0.0.1:8787${LOCAL}`, true],
    [`https://club.example${LOCAL}`, true],
    ['https://res.cloudinary.com/zimora/image/upload/v1/brevanta/payment_proofs/abc.jpg', true],
    ['https://res.cloudinary.com/someone-else/image/upload/v1/abc.jpg', false],
    ['http://res.cloudinary.com/zimora/image/upload/v1/abc.jpg', false],
    [`https://club.example${LOCAL}?x=1`, false],
    [`https://user:pw@club.example${LOCAL}`, false],
    ['https://club.example/media/uploads/posters/0123456789abcdef0123456789abcdef.jpg', false],
    ['https://club.example/media/private/cnic_docs/0123456789abcdef0123456789abcdef.jpg', false],
    ['javascript:alert(1)', false],
    ['', false],
    [42, false],
  ])('%j is a receipt of the club: %s', (link, expected) => {
    expect(isPaymentProofLink(link, 'zimora')).toBe(expected);
  });
});

describe('where a stored receipt is loaded from', () => {
  const HOSTED = 'https://res.cloudinary.com/zimora/image/upload/v1/brevanta/payment_proofs/abc.jpg';
  it.each([
    [`http://127.0.0.1:8787${LOCAL}`, `http://10.0.0.5:8787${LOCAL}`],
    // A link naming a host of the sender's choosing is never fetched from that host.
    [`https://tracker.example${LOCAL}`, `http://10.0.0.5:8787${LOCAL}`],
    [HOSTED, HOSTED],
    ['http://tracker.example/receipt.jpg', ''],
    ['javascript:alert(1)', ''],
    ['', ''],
  ])('%j from %j', (link, shown) => {
    // The origin is passed with a trailing slash, which is stripped before the path is joined, so
    // the result holds a single slash there.
    expect(proofImageAddress(link, 'http://10.0.0.5:8787/')).toBe(shown);
  });
  it('loads a local receipt from nowhere without a local back end', () => {
    // With no origin the local path has no host to load from, while a hosted link does not depend
    // on the origin and stays as stored.
    expect(proofImageAddress(`http://127.0.0.1:8787${LOCAL}`, null)).toBe('');
    expect(proofImageAddress(HOSTED, null)).toBe(HOSTED);
  });
});

describe('a manual top-up request', () => {
  // The reference passes only because it is trimmed first, and two waiting requests are one below
  // the maximum of 3.
  const ok = { amount: 2500, reference: ' TID-123/45 ', hasProof: true, pendingCount: 2, limit: 100_000 };
  // The limit itself is accepted. 100000.01 breaks the limit before paisa are looked at; 10.005 is
  // 1000.5 paisa, so it fails the whole-paisa test, while 19.99 passes within the tolerance. A
  // reference of 41 characters is one too long.
  it.each([
    [{}, null],
    [{ amount: 9.99 }, 'Please enter a valid amount (minimum Rs. 10)'],
    [{ amount: Number.NaN }, 'Please enter a valid amount (minimum Rs. 10)'],
    [{ amount: 100_000 }, null],
    [{ amount: 19.99 }, null],
    [{ amount: 100_000.01 }, 'A top-up request can be at most Rs 100000.'],
    [{ amount: 5001, limit: 5000 }, 'A top-up request can be at most Rs 5000.'],
    [{ amount: 10.005 }, 'Please enter the amount in rupees and paisa only.'],
    [{ reference: '   ' }, 'Please enter the transfer reference (TID) from your receipt.'],
    [{ reference: 'TID 123' }, expect.stringContaining('may hold only letters')],
    [{ reference: 'T'.repeat(41) }, expect.stringContaining('at most 40')],
    [{ hasProof: false }, 'Please attach a photo of your payment receipt.'],
    [{ pendingCount: 3 }, expect.stringContaining('already have 3 top-up requests waiting')],
  ])('%j is refused with %j', (change, refusal) => {
    expect(manualTopUpRefusal({ ...ok, ...change })).toEqual(refusal);
  });
});
