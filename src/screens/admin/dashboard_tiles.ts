/**
 * The admin dashboard's menu: its tiles in a fixed order. A tile whose screen is `null` has no
 * screen yet and is shown disabled; a tile with a badge names the live count it shows.
 */
import {
  megaphoneOutline,
  barChartOutline,
  briefcaseOutline,
  calculatorOutline,
  cardOutline,
  chatbubblesOutline,
  cloudDownloadOutline,
  documentTextOutline,
  giftOutline,
  idCardOutline,
  receiptOutline,
  shareSocialOutline,
  swapVertical,
  walletOutline,
} from 'ionicons/icons';
import type { ComponentType } from 'react';
import { lazyScreen } from '../lazy_screen';

// Each tile's screen loads when it is first opened.
const AnnouncementsScreen = lazyScreen(() => import('./announcements_screen'), 'AnnouncementsScreen');
const AgencyManagementScreen = lazyScreen(
  () => import('./agency_management_screen'),
  'AgencyManagementScreen',
);
const AllTransactionsScreen = lazyScreen(() => import('./all_transactions_screen'), 'AllTransactionsScreen');
const AuditLogScreen = lazyScreen(() => import('./audit_log_screen'), 'AuditLogScreen');
const BooksScreen = lazyScreen(() => import('./books_screen'), 'BooksScreen');
const CnicApprovalsScreen = lazyScreen(() => import('./cnic_approvals_screen'), 'CnicApprovalsScreen');
const ManageDrawsScreen = lazyScreen(() => import('./manage_draws_screen'), 'ManageDrawsScreen');
const PaymentAccountsScreen = lazyScreen(() => import('./payment_accounts_screen'), 'PaymentAccountsScreen');
const PrizeVoteEditorScreen = lazyScreen(() => import('./prize_vote_editor_screen'), 'PrizeVoteEditorScreen');
const ReorderDrawsScreen = lazyScreen(() => import('./reorder_draws_screen'), 'ReorderDrawsScreen');
const SocialLinksScreen = lazyScreen(() => import('./social_links_screen'), 'SocialLinksScreen');
const SupportTicketsScreen = lazyScreen(() => import('./support_tickets_screen'), 'SupportTicketsScreen');
const TopUpApprovalsScreen = lazyScreen(() => import('./topup_approvals_screen'), 'TopUpApprovalsScreen');
const VersionSettingsScreen = lazyScreen(() => import('./version_settings_screen'), 'VersionSettingsScreen');

/** The live counts a tile may carry. */
export type BadgeSource = 'pendingCnicReviews' | 'openTickets' | 'pendingTopups';

export interface DashboardTile {
  readonly id: string;
  readonly title: string;
  readonly subtitle: string;
  readonly icon: string;
  /** Opened on top of the home shell; null: not built yet, the tile is disabled. */
  readonly screen: ComponentType | null;
  readonly badge: BadgeSource | null;
}

export const dashboardTiles: readonly DashboardTile[] = [
  {
    id: 'committees',
    title: 'Committees',
    subtitle: 'Create, edit, cancel committees',
    icon: giftOutline,
    screen: ManageDrawsScreen,
    badge: null,
  },
  {
    id: 'reorder',
    title: 'Reorder Products (Drag & Drop)',
    subtitle: 'Set custom 1st, 2nd, 3rd display ranking',
    icon: swapVertical,
    screen: ReorderDrawsScreen,
    badge: null,
  },
  {
    id: 'cnic',
    title: 'CNIC KYC Approvals',
    subtitle: 'Review & approve member identity documents',
    icon: idCardOutline,
    screen: CnicApprovalsScreen,
    badge: 'pendingCnicReviews',
  },
  {
    id: 'polls',
    title: 'Prize Polls & Voting',
    subtitle: 'Create and manage community prize polls',
    icon: barChartOutline,
    screen: PrizeVoteEditorScreen,
    badge: null,
  },
  {
    id: 'tickets',
    title: 'Support Tickets Desk',
    subtitle: 'Respond to user inquiries & issues',
    icon: chatbubblesOutline,
    screen: SupportTicketsScreen,
    badge: 'openTickets',
  },
  {
    id: 'agencies',
    title: 'Agency Partners & Affiliates',
    subtitle: 'Manage promoters, commission rates & agency network',
    icon: briefcaseOutline,
    screen: AgencyManagementScreen,
    badge: null,
  },
  {
    id: 'topups',
    title: 'Top-up Approvals',
    subtitle: 'Verify payment proofs & credit wallets',
    icon: walletOutline,
    screen: TopUpApprovalsScreen,
    badge: 'pendingTopups',
  },
  {
    id: 'social',
    title: 'Community & Social Links',
    subtitle: 'Update WhatsApp Community, Facebook & TikTok links',
    icon: shareSocialOutline,
    screen: SocialLinksScreen,
    badge: null,
  },
  {
    id: 'payments',
    title: 'Payment Gateways & Accounts',
    subtitle: 'Configure JazzCash, Easypaisa & Google Pay APIs',
    icon: cardOutline,
    screen: PaymentAccountsScreen,
    badge: null,
  },
  {
    id: 'versions',
    title: 'App Version & Updates',
    subtitle: 'Publish updates, release notes & force updates',
    icon: cloudDownloadOutline,
    screen: VersionSettingsScreen,
    badge: null,
  },
  {
    id: 'transactions',
    title: 'All Transactions',
    subtitle: 'Full wallet ledger',
    icon: receiptOutline,
    screen: AllTransactionsScreen,
    badge: null,
  },
  {
    id: 'books',
    title: 'Books & Reconciliation',
    subtitle: 'Wallets against the ledger, by day; who differs',
    icon: calculatorOutline,
    screen: BooksScreen,
    badge: null,
  },
  {
    id: 'audit',
    title: 'Audit Log',
    subtitle: "Every administrator's action, who and when",
    icon: documentTextOutline,
    screen: AuditLogScreen,
    badge: null,
  },
  {
    id: 'announcements',
    title: 'Announcements',
    subtitle: 'Send a message to every member’s inbox',
    icon: megaphoneOutline,
    screen: AnnouncementsScreen,
    badge: null,
  },
];
