/*
 * Gives the community feature's Urdu catalog, empty and type-checked against English.
 */
import type { community as en } from '../en/community';
import type { Mirror } from '../catalog';

export const community = {} satisfies Mirror<typeof en>;
