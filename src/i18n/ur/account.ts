/*
 * Supplies an empty Urdu catalog, type-checked against the English account texts.
 */
import type { account as en } from '../en/account';
import type { Mirror } from '../catalog';

export const account = {} satisfies Mirror<typeof en>;
