/**
 * The admin command's verbs, run the same way whether they arrive over the running server's admin
 * path or from the command line against the database file. A new verb is one more table entry.
 */
import {
  AppVersionInfo,
  isForcingAnnouncement,
  unforcedAnnouncementKeys,
} from '../../src/models/app_version_info';
import { WalletTransaction } from '../../src/models/wallet_transaction';
import { creditNewLine } from '../payments/settle';
import { checkDocPath, generateId } from '../../src/platform/store/model';
import { serverTimestamp } from '../../src/platform/store/values';
import { formatMoney } from '../../src/utils/format_money';
import { ADMIN_COMMAND_ACTOR, AUDIT_COLLECTION, auditLine } from '../../src/domain/audit';
import { booksReport } from '../../src/domain/books';
import { computeBooks } from '../books';
import type { SqliteDb } from '../database';
import type { StoreHost } from '../store_host';
import type { AccountStore } from './accounts';
import { isInternationalPhone, internationalPhoneOf } from './phone_number';

export interface AdminContext {
  readonly host: StoreHost;
  readonly accounts: AccountStore;
  /** The database file, for the commands that read it in SQL (the books). */
  readonly sqlite?: SqliteDb;
}

/** A refused command: wrong arguments or an unknown account. */
export class AdminError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AdminError';
  }
}

export interface AdminCommand {
  /** Argument names, as the usage line shows them. */
  readonly args: readonly string[];
  /** Whether the given arguments fit; by default exactly as many as `args` names. */
  readonly fits?: (args: readonly string[]) => boolean;
  readonly summary: string;
  /** Answers the line to print. */
  run(ctx: AdminContext, args: readonly string[]): string;
}

export interface ResolvedAccount {
  readonly uid: string;
  /** How to name the account in output: uid, and the phone when known. */
  readonly label: string;
}

const looksLikePhone = (target: string) => /^\+?[\d\s-]{7,}$/.test(target.trim());

/** Finds an account by its phone number (any common form) or its uid. */
export function resolveAccount(ctx: AdminContext, target: string): ResolvedAccount {
  const trimmed = target.trim();
  if (looksLikePhone(trimmed)) {
    const phone = internationalPhoneOf(trimmed);
    if (!isInternationalPhone(phone)) throw new AdminError(`'${trimmed}' is not a phone number`);
    const account = ctx.accounts.findByPhone(phone);
    if (!account) throw new AdminError(`No account has the phone number ${phone}`);
    return { uid: account.uid, label: `${account.uid} (${phone})` };
  }
  let known = false;
  try {
    checkDocPath(`users/${trimmed}`);
    known = ctx.accounts.get(trimmed) !== null || ctx.host.engine.get(`users/${trimmed}`).data !== null;
  } catch {
    known = false;
  }
  if (!known) throw new AdminError(`No account has the uid '${trimmed}'`);
  const phone = ctx.accounts.get(trimmed)?.phoneNumber;
  return { uid: trimmed, label: phone ? `${trimmed} (${phone})` : trimmed };
}

const grant: AdminCommand = {
  args: ['<phone or uid>'],
  summary: 'make the account an administrator (writes admins/{uid})',
  run(ctx, [target]) {
    const account = resolveAccount(ctx, target ?? '');
    const path = `admins/${account.uid}`;
    if (ctx.host.engine.get(path).data !== null) return `${account.label} is already an administrator`;
    ctx.host.commitTrusted([{ kind: 'set', path, data: { grantedAt: serverTimestamp() }, merge: false }]);
    return `Granted administrator rights to ${account.label}`;
  },
};

const revoke: AdminCommand = {
  args: ['<phone or uid>'],
  summary: 'take administrator rights away (removes admins/{uid})',
  run(ctx, [target]) {
    const account = resolveAccount(ctx, target ?? '');
    const path = `admins/${account.uid}`;
    const stillFlagged = ctx.host.engine.get(`users/${account.uid}`).data?.isAdmin === true;
    const note = stillFlagged
      ? '; its profile still has isAdmin true, which this command does not change'
      : '';
    if (ctx.host.engine.get(path).data === null) return `${account.label} had no administrator marker${note}`;
    ctx.host.commitTrusted([{ kind: 'delete', path }]);
    return `Revoked administrator rights of ${account.label}${note}`;
  },
};

/** Rupees as typed: digits with at most two decimals, above 0. */
export function parseCreditAmount(text: string): number {
  const trimmed = text.trim();
  if (!/^\d+(\.\d{1,2})?$/.test(trimmed.replace(/^-/, ''))) {
    throw new AdminError(`'${trimmed}' is not an amount: give rupees as a number, e.g. 500 or 250.50`);
  }
  const amount = Number(trimmed);
  if (!(amount > 0)) throw new AdminError(`The amount must be above 0, got ${trimmed}`);
  return amount;
}

const credit: AdminCommand = {
  args: ['<phone or uid>', '<amount>'],
  summary: 'credit the wallet, with an approved "Admin Credit" top-up line in the ledger',
  run(ctx, [target, amountText]) {
    const amount = parseCreditAmount(amountText ?? '');
    const account = resolveAccount(ctx, target ?? '');
    const profilePath = `users/${account.uid}`;
    const profile = ctx.host.engine.get(profilePath);
    if (profile.data === null) {
      throw new AdminError(`${account.label} has no profile yet: sign in to the app once, then credit`);
    }
    const stored = profile.data.walletBalance ?? 0;
    if (typeof stored !== 'number' || !Number.isFinite(stored)) {
      throw new AdminError(`The wallet balance of ${account.label} is not a number; not credited`);
    }
    const now = new Date();
    const lineId = generateId();
    const line = new WalletTransaction({
      id: lineId,
      userId: account.uid,
      type: 'topup',
      amount,
      status: 'approved',
      paymentMethod: 'Admin Credit',
      adminNote: 'Credited by an administrator (admin command)',
      createdAt: now,
      reviewedAt: now,
    });
    // Balance, ledger line and the inviter's reward in one commit, as every credit of a top-up.
    creditNewLine(ctx.host, line, now, ADMIN_COMMAND_ACTOR);
    return `Credited ${formatMoney(amount)} to ${account.label}; wallet balance now ${formatMoney(stored + amount)}`;
  },
};

const APP_VERSION_PATH = 'systemSettings/appVersion';

const version: AdminCommand = {
  args: ['clear'],
  summary: 'make a forced update optional again (members get "Later"; the announcement stays)',
  run(ctx, [action]) {
    if (action !== 'clear') throw new AdminError('Usage: npm run admin -- version clear');
    const stored = ctx.host.engine.get(APP_VERSION_PATH).data;
    if (stored === null) return 'No version announcement is published; nothing to clear';
    let info: AppVersionInfo | null = null;
    try {
      info = AppVersionInfo.fromMap(stored);
    } catch {
      // A damaged document must not keep members locked out: clear the forcing keys all the same.
    }
    const published = info
      ? `v${info.latestVersion} (build ${info.latestBuildNumber})`
      : 'the published version';
    if (info !== null && !isForcingAnnouncement(info))
      return `The update to ${published} is not forced; nothing changed`;
    const keys = unforcedAnnouncementKeys(new Date());
    const line = auditLine({
      actor: ADMIN_COMMAND_ACTOR,
      action: 'clearForcedUpdate',
      path: APP_VERSION_PATH,
      before: stored,
      after: { ...stored, ...keys },
    });
    ctx.host.commitTrusted([
      { kind: 'set', path: APP_VERSION_PATH, data: keys, merge: true },
      { kind: 'set', path: `${AUDIT_COLLECTION}/${generateId()}`, data: line, merge: false },
    ]);
    return `The update to ${published} is optional again: members can choose "Later"`;
  },
};

const books: AdminCommand = {
  args: ['[--day YYYY-MM-DD]'],
  summary: 'print the books: wallets against settled ledger lines, members who differ, top-ups, entry fees',
  fits: (args) => args.length === 0 || (args.length === 2 && args[0] === '--day'),
  run(ctx, args) {
    if (!ctx.sqlite) throw new AdminError('The books need the database file');
    const day = args.length === 2 ? (args[1] as string) : null;
    try {
      return booksReport(computeBooks(ctx.sqlite, day));
    } catch (error) {
      if (error instanceof RangeError) throw new AdminError(error.message);
      throw error;
    }
  },
};

export const adminCommands: Readonly<Record<string, AdminCommand>> = {
  grant,
  revoke,
  credit,
  version,
  books,
};

export function adminUsage(): string {
  const lines = Object.entries(adminCommands).map(
    ([name, command]) => `  npm run admin -- ${[name, ...command.args].join(' ')}\n      ${command.summary}`,
  );
  return `Usage:\n${lines.join('\n')}`;
}

/** Checks the verb and its argument count; answers the command to run. */
export function adminCommand(name: string, args: readonly string[]): AdminCommand {
  const command = Object.prototype.hasOwnProperty.call(adminCommands, name) ? adminCommands[name] : undefined;
  if (!command) throw new AdminError(`Unknown command '${name}'\n${adminUsage()}`);
  if (!(command.fits ? command.fits(args) : args.length === command.args.length)) {
    throw new AdminError(`Usage: npm run admin -- ${[name, ...command.args].join(' ')}`);
  }
  return command;
}

export function runAdminCommand(ctx: AdminContext, name: string, args: readonly string[]): string {
  return adminCommand(name, args).run(ctx, args);
}
