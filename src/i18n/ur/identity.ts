/*
 * Exports the identity feature's empty Urdu catalog, checked against English.
 */
import type { identity as en } from '../en/identity';
import type { Mirror } from '../catalog';

export const identity = {} satisfies Mirror<typeof en>;
