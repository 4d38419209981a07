import { account } from './account';
import { common } from './common';
import { community } from './community';
import { draws } from './draws';
import { identity } from './identity';
import { info } from './info';
import { start } from './start';
import { wallet } from './wallet';

/** English, the source language: every key exists here first. */
export const en = { common, start, account, info, draws, wallet, identity, community } as const;
