/**
 * Manual payment accounts, one document each in `paymentAccounts`: bank accounts or transfer
 * numbers for members who pay by hand. Older writers used `accountTitle` / `accountNumber` only,
 * so both spellings are read and both are written.
 */
import { addDoc, collection, deleteDoc, doc, updateDoc } from '../platform/store';
import type { Subscribe } from '../platform/stream';
import { observeRecords } from './live_records';
import { FirestoreService } from './firestore_service';

export interface ManualAccountForm {
  readonly label: string;
  readonly title: string;
  readonly number: string;
  readonly isActive: boolean;
}

export interface ManualAccount extends ManualAccountForm {
  readonly id: string;
}

type Fields = Readonly<Record<string, unknown>>;

function textOf(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  return typeof value === 'string' ? value : String(value);
}

export function manualAccountFromMap(id: string, map: Fields): ManualAccount {
  const active = map['isActive'];
  return {
    id,
    label: textOf(map['label']) ?? '',
    title: textOf(map['title']) ?? textOf(map['accountTitle']) ?? '',
    number: textOf(map['number']) ?? textOf(map['accountNumber']) ?? '',
    isActive: typeof active === 'boolean' ? active : true,
  };
}

export const EMPTY_MANUAL_ACCOUNT: ManualAccountForm = { label: '', title: '', number: '', isActive: true };

export const MANUAL_ACCOUNT_REQUIRED = 'Label and number are required';

export interface ManualAccountMap {
  label: string;
  title: string;
  accountTitle: string;
  number: string;
  accountNumber: string;
  isActive: boolean;
}

/** The six stored keys, texts trimmed; null when the label or the number is missing. */
export function manualAccountToMap(form: ManualAccountForm): ManualAccountMap | null {
  const label = form.label.trim();
  const title = form.title.trim();
  const number = form.number.trim();
  if (label === '' || number === '') return null;
  return { label, title, accountTitle: title, number, accountNumber: number, isActive: form.isActive };
}

/** Adds a new account, or replaces the keys of an existing one (fails when it is gone). */
export async function saveManualAccount(docId: string | null, map: ManualAccountMap): Promise<void> {
  const accounts = FirestoreService.instance.paymentAccounts;
  if (docId === null) await addDoc(accounts, { ...map });
  else await updateDoc(doc(accounts, docId), { ...map });
}

export async function deleteManualAccount(docId: string): Promise<void> {
  await deleteDoc(doc(FirestoreService.instance.paymentAccounts, docId));
}

/** Every manual payment account, live, in the store's order. */
export const observeManualAccounts = (): Subscribe<ManualAccount[]> =>
  observeRecords(
    (db) => collection(db, 'paymentAccounts'),
    (d) => manualAccountFromMap(d.id, d.data()),
  );
