/*
 * Keeps an empty Urdu info catalog under the English type check.
 */
import type { info as en } from '../en/info';
import type { Mirror } from '../catalog';

export const info = {} satisfies Mirror<typeof en>;
