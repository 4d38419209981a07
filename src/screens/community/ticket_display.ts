/** How a ticket's status reads on the members' and the desk's cards. */
import type { SupportTicket } from '../../models/support_ticket';
import { AppColors } from '../../theme/app_theme';

const DONE_GREEN = 0xff00c853;

/** The status in capitals: gold while the ticket is open, green once it is not. */
export function ticketChip(ticket: Pick<SupportTicket, 'status' | 'isOpen'>): {
  label: string;
  color: number;
} {
  return { label: ticket.status.toUpperCase(), color: ticket.isOpen ? AppColors.gold : DONE_GREEN };
}

/** The desk's card heading: the name ("Member" when none) and the phone. */
export const ticketHeading = (ticket: Pick<SupportTicket, 'userName' | 'userPhone'>) =>
  `${ticket.userName || 'Member'} (${ticket.userPhone})`;

/** The reply dialog's title: the name, or the phone when there is no name. */
export const replyDialogTitle = (ticket: Pick<SupportTicket, 'userName' | 'userPhone'>) =>
  `Reply to ${ticket.userName || ticket.userPhone}`;
