/*
 * Provides an empty Urdu draws catalog matched to the English type.
 */
import type { draws as en } from '../en/draws';
import type { Mirror } from '../catalog';

export const draws = {} satisfies Mirror<typeof en>;
