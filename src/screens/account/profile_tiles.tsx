/**
 * What the profile tab links to, as data: each list is drawn in its order, so a feature adds its
 * tile with one line here. The community section and the version line's update check are slots a
 * feature fills the same way.
 */
import {
  barChartOutline,
  chatbubblesOutline,
  documentTextOutline,
  giftOutline,
  helpCircleOutline,
  receiptOutline,
  shieldCheckmarkOutline,
} from 'ionicons/icons';
import type { ComponentType } from 'react';
import { updatePromptContext } from '../../elements/update_dialog';
import { AppUpdateService } from '../../services/app_update_service';
import { lazyScreen } from '../lazy_screen';
import { OfficialCommunities } from '../community/official_communities';

const HowToPlayScreen = lazyScreen(() => import('../info/how_to_play_screen'), 'HowToPlayScreen');
const PrivacyPolicyScreen = lazyScreen(() => import('../info/privacy_policy_screen'), 'PrivacyPolicyScreen');
const ReferralScreen = lazyScreen(() => import('./referral_screen'), 'ReferralScreen');
const SupportScreen = lazyScreen(() => import('../community/support_screen'), 'SupportScreen');
const TermsScreen = lazyScreen(() => import('../info/terms_screen'), 'TermsScreen');
const TransactionHistoryScreen = lazyScreen(
  () => import('../wallet/transaction_history_screen'),
  'TransactionHistoryScreen',
);
const VoteScreen = lazyScreen(() => import('../community/vote_screen'), 'VoteScreen');

export interface ProfileLinkTile {
  readonly id: string;
  /** ionicons data. */
  readonly icon: string;
  readonly title: string;
  readonly line: string;
  /** Opened on top of the home shell. */
  readonly screen: ComponentType;
}

/** Under "Club Hub & Activities". */
export const clubHubTiles: readonly ProfileLinkTile[] = [
  {
    id: 'referral',
    icon: giftOutline,
    title: 'Refer & Earn Free Tickets',
    line: 'Invite 5 friends = Rs 100 free ticket / 10% commission',
    screen: ReferralScreen,
  },
  {
    id: 'ledger',
    icon: receiptOutline,
    title: 'Transaction Ledger',
    line: 'Complete deposit, ticket & payout receipts',
    screen: TransactionHistoryScreen,
  },
  {
    id: 'polls',
    icon: barChartOutline,
    title: 'Community Prize Polls',
    line: 'Vote on upcoming committee prizes',
    screen: VoteScreen,
  },
  {
    id: 'support',
    icon: chatbubblesOutline,
    title: 'Customer Help & Support',
    line: 'Support tickets & direct WhatsApp assistance',
    screen: SupportScreen,
  },
  {
    id: 'how-to-play',
    icon: helpCircleOutline,
    title: 'How to Join & Committee Rules',
    line: 'Learn committee mechanics, transparency & prize delivery',
    screen: HowToPlayScreen,
  },
];

/** Under "Legal & Information". */
export const legalTiles: readonly ProfileLinkTile[] = [
  {
    id: 'terms',
    icon: documentTextOutline,
    title: 'Terms & Conditions',
    line: 'Club regulations, age limits & committee fairness',
    screen: TermsScreen,
  },
  {
    id: 'privacy',
    icon: shieldCheckmarkOutline,
    title: 'Privacy Policy',
    line: 'Data protection & compliance transparency',
    screen: PrivacyPolicyScreen,
  },
];

/** The "Official Communities" section, between the club tiles and the delivery details; null: none yet. */
export const CommunitiesSection: ComponentType | null = OfficialCommunities;

/** The version line's "Check for Updates" action; null: the line shows the version only. */
export const checkForUpdates: ((stillShown: () => boolean) => void) | null = (stillShown) =>
  void AppUpdateService.instance.checkAndPromptUpdate(updatePromptContext(stillShown), {
    forceCheck: true,
    showIfUpToDate: true,
  });
