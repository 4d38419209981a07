/*
 * Exports an empty Urdu wallet catalog, type-checked against its English counterpart.
 */
import type { wallet as en } from '../en/wallet';
import type { Mirror } from '../catalog';

export const wallet = {} satisfies Mirror<typeof en>;
