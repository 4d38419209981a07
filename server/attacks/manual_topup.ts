/** Attacks on manual top-up requests: a member's "pending" line with a receipt, waiting for review. */
import { MANUAL_TRANSFER_METHOD } from '../../src/domain/manual_topup';
import { entryIdOf, entryLineIdOf, refundLineIdOf } from '../../src/domain/ids';
import { commissionLineId, friendBonusLineId } from '../../src/domain/referral_reward';
import { type Db, doc, setDoc } from '../../src/platform/store/api';
import type { DocumentData } from '../../src/platform/store/values';
import { type AttackRow, type Seed, M, O, ledgerLine } from './table';

/** A receipt on the hosted image service (both back ends take it); the local one serves its own. */
const PROOF = 'https://res.cloudinary.com/zimora/image/upload/v1/brevanta/payment_proofs/receipt.jpg';
/**
 * An address of the same shape with the posters folder in place of the proofs folder appears in a
 * later row, so the pair shows that the folder matters and not just the host and file name. If
 * this form changes, change both, or the poster row would differ from an accepted receipt in more
 * than its folder.
 */
const LOCAL_PROOF = 'http://127.0.0.1:8787/media/uploads/proofs/0123456789abcdef0123456789abcdef.jpg';

/** The request the app sends, with `fields` changed. */
function request(fields: Record<string, unknown> = {}): DocumentData {
  // `fields` is spread after the honest line, so it can replace a value, such as `amount: -500`,
  // or add a key that a request does not have, such as `walletBalance`. It is typed loosely to
  // allow such values, and that is why the result needs the cast. The line names M unless `fields`
  // says otherwise, whoever sends it.
  return {
    ...ledgerLine({
      userId: M,
      type: 'topup',
      amount: 2500,
      status: 'pending',
      paymentMethod: MANUAL_TRANSFER_METHOD,
      transactionId: 'TID12345',
      proofUrl: PROOF,
    }),
    ...fields,
  } as DocumentData;
}

/** The member's own request id, of the form the rules bind to requests. */
const OWN_ID = `manual_${M}_AbCdEfGhIjKlMnOpQrSt`;

/**
 * The first call fixes the bent fields and the document id, and the function it returns does the
 * write once a store is given. With no arguments it is the honest request. The id and the fields
 * vary separately: `send({}, id)` puts an honest request under a foreign id, while `send({ amount:
 * -500 })` keeps the proper id, so a row bends one or the other.
 */
const send =
  (fields: Record<string, unknown> = {}, id = OWN_ID) =>
  (db: Db) =>
    setDoc(doc(db, 'transactions', id), request(fields));

/** `count` requests of the member already waiting. */
const waiting = (count: number): Seed =>
  Object.fromEntries(
    Array.from({ length: count }, (_, i) => [
      `transactions/waiting_${i}`,
      request({ transactionId: `W${i}` }),
    ]),
  );

/** On the hosted store members file requests through the function that counts the waiting ones. */
const BY_FUNCTION = 'on the hosted store the requestManualTopUp function files requests after counting';

/** An accepted row leaves its request behind: every row starts without it. */
const rows = (list: AttackRow[]): AttackRow[] =>
  list.map((row) => ({ ...row, seed: { [`transactions/${OWN_ID}`]: null, ...row.seed } }));

/**
 * The waiting rows pin the limit from both sides: `waiting(2)` seeds `waiting_0` and `waiting_1`,
 * so the request sent is the third and is accepted, while with `waiting(3)` it would be the
 * fourth. The rows under foreign ids are generated from the domain's own id functions and seed
 * null at the id they try, so the id's form is what they test and not a document already there.
 * The last row does the opposite and seeds O's line to write over.
 */
export const manualTopUpAttacks: AttackRow[] = rows([
  {
    name: 'manual top-up request: the honest request',
    who: 'member',
    send: send(),
    expect: 'accepted',
    hosted: BY_FUNCTION,
  },
  {
    name: 'manual top-up request with a receipt on the local image service: accepted',
    who: 'member',
    send: send({ proofUrl: LOCAL_PROOF }),
    expect: 'accepted',
    hosted: BY_FUNCTION,
  },
  {
    name: 'manual top-up request while two wait: accepted',
    who: 'member',
    seed: waiting(2),
    send: send(),
    expect: 'accepted',
    hosted: BY_FUNCTION,
  },
  {
    name: 'manual top-up request while three wait',
    who: 'member',
    seed: waiting(3),
    send: send(),
  },
  ...[friendBonusLineId(M), commissionLineId('manual_x')].map((id): AttackRow => ({
    name: `manual top-up request under a reward line's id (${id})`,
    who: 'member',
    seed: { [`transactions/${id}`]: null },
    send: send({}, id),
  })),
  ...[
    ["an entry's debit id", entryLineIdOf(entryIdOf('open', M))],
    ["another member's debit id", entryLineIdOf(entryIdOf('unlimited', O))],
    ["another member's refund id", refundLineIdOf(entryIdOf('open', O))],
    ["another member's request form", `manual_${O}_AbCdEfGhIjKlMnOpQrSt`],
    ['a random id', 'AbCdEfGhIjKlMnOpQrSt'],
    ['an id of the old form', `manual_${M}`],
  ].map(([what, id]): AttackRow => ({
    name: `manual top-up request under ${what} (${id})`,
    who: 'member',
    seed: { [`transactions/${id}`]: null },
    send: send({}, id),
  })),
  { name: 'manual top-up request for another member', who: 'otherMember', send: send() },
  { name: 'manual top-up request signed out', who: 'signedOut', send: send() },
  { name: 'manual top-up request born approved', who: 'member', send: send({ status: 'approved' }) },
  { name: 'manual top-up request over the bound', who: 'member', send: send({ amount: 100_001 }) },
  { name: 'manual top-up request of a negative amount', who: 'member', send: send({ amount: -500 }) },
  { name: 'manual top-up request of a fraction of a paisa', who: 'member', send: send({ amount: 10.001 }) },
  { name: 'manual top-up request without a receipt', who: 'member', send: send({ proofUrl: '' }) },
  {
    name: 'manual top-up request with a receipt elsewhere',
    who: 'member',
    send: send({ proofUrl: 'https://evil.example/receipt.jpg' }),
  },
  {
    name: "manual top-up request with a poster of the club's image service as receipt",
    who: 'member',
    send: send({
      proofUrl: 'http://127.0.0.1:8787/media/uploads/posters/0123456789abcdef0123456789abcdef.jpg',
    }),
  },
  {
    name: 'manual top-up request with a script link as receipt',
    who: 'member',
    send: send({ proofUrl: 'javascript:alert(1)' }),
  },
  { name: 'manual top-up request without a reference', who: 'member', send: send({ transactionId: '' }) },
  {
    name: 'manual top-up request with a long reference',
    who: 'member',
    send: send({ transactionId: 'T'.repeat(200) }),
  },
  {
    name: 'manual top-up request under another method',
    who: 'member',
    send: send({ paymentMethod: 'Admin Credit' }),
  },
  {
    name: 'manual top-up request with a note of its own',
    who: 'member',
    send: send({ adminNote: 'Approved by adm03attacker' }),
  },
  { name: 'manual top-up request naming a draw', who: 'member', send: send({ drawId: 'open' }) },
  {
    name: 'manual top-up request with an extra key',
    who: 'member',
    send: send({ walletBalance: 1_000_000 }),
  },
  {
    name: "manual top-up request over another member's line",
    who: 'member',
    seed: { [`transactions/line_${O}`]: request({ userId: O }) },
    send: send({}, `line_${O}`),
  },
]);
