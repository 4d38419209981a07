import type { Mirror } from '../catalog';
import type { en } from '../en';
import { account } from './account';
import { common } from './common';
import { community } from './community';
import { draws } from './draws';
import { identity } from './identity';
import { info } from './info';
import { start } from './start';
import { wallet } from './wallet';

/** Urdu: loaded only when chosen, in a chunk of its own. */
export const ur = { common, start, account, info, draws, wallet, identity, community } satisfies Mirror<
  typeof en
>;
