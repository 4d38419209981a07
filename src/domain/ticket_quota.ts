/** How many support tickets a member may open: a day's worth, and only a few waiting at once. */
import { MAX_OPEN_TICKETS, SUPPORT_TICKETS_PER_DAY } from './limits';

const DAY_MS = 24 * 60 * 60 * 1000;
const WAITING = ['open', 'in_progress'];

export interface TicketSeen {
  readonly status: unknown;
  /** When it was opened, in milliseconds; null when unreadable. */
  readonly createdAtMs: number | null;
}

/** The sentence a member is told when another ticket may not be opened now; null when it may. */
export function ticketQuotaRefusal(
  tickets: readonly TicketSeen[],
  nowMs: number,
  perDay: number = SUPPORT_TICKETS_PER_DAY,
  maxOpen: number = MAX_OPEN_TICKETS,
): string | null {
  const waiting = tickets.filter((t) => WAITING.includes(String(t.status ?? 'open'))).length;
  if (waiting >= maxOpen)
    return `You already have ${maxOpen} open tickets. Please wait for an answer before opening another.`;
  // A time ahead of now counts too: a phone's clock may run fast.
  const today = tickets.filter((t) => t.createdAtMs === null || t.createdAtMs > nowMs - DAY_MS).length;
  if (today >= perDay) return `You can open at most ${perDay} tickets a day. Please try again tomorrow.`;
  return null;
}

/** The hosted club's function that files a ticket after counting the member's others. */
export const OPEN_TICKET_FUNCTION = 'openTicket';
