/** Attacks on the store itself: writes the loader could not read back. */
import { doc, updateDoc } from '../../src/platform/store/api';
import type { WriteData } from '../../src/platform/store/values';
import { type AttackRow, M } from './table';

/**
 * Joins `k0` to `k29` with dots; as an update key, the string is read as a path of 30 nested
 * fields.
 */
const deepPath = Array.from({ length: 30 }, (_, i) => `k${i}`).join('.');

/**
 * Wraps from the inside out: `nested(2)` gives `{ n: { n: { leaf: 1 } } }`.
 */
function nested(levels: number): WriteData {
  let value: WriteData = { leaf: 1 };
  for (let i = 0; i < levels; i++) value = { n: value };
  return value;
}

/**
 * Both rows name `invalid-argument`, since the runner would otherwise expect `permission-denied`.
 */
export const transportAttacks: readonly AttackRow[] = [
  {
    name: 'own profile with a field path 30 segments deep',
    who: 'member',
    send: (db) => updateDoc(doc(db, 'users', M), { [deepPath]: 1 }),
    expect: 'invalid-argument',
  },
  {
    name: 'own profile name as a map nested 25 deep',
    who: 'member',
    send: (db) => updateDoc(doc(db, 'users', M), { name: nested(25) }),
    expect: 'invalid-argument',
  },
];
