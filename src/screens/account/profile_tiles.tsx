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
import { t } from '../../i18n';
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

type TileTexts = 'referral' | 'ledger' | 'polls' | 'support' | 'howToPlay' | 'terms' | 'privacy';

/** A tile whose title and line are read when drawn, so they follow the language. */
function tile(id: string, icon: string, texts: TileTexts, screen: ComponentType): ProfileLinkTile {
  return {
    id,
    icon,
    screen,
    get title() {
      return t(`account:tiles.${texts}.title`);
    },
    get line() {
      return t(`account:tiles.${texts}.line`);
    },
  };
}

/** Under "Club Hub & Activities". */
export const clubHubTiles: readonly ProfileLinkTile[] = [
  tile('referral', giftOutline, 'referral', ReferralScreen),
  tile('ledger', receiptOutline, 'ledger', TransactionHistoryScreen),
  tile('polls', barChartOutline, 'polls', VoteScreen),
  tile('support', chatbubblesOutline, 'support', SupportScreen),
  tile('how-to-play', helpCircleOutline, 'howToPlay', HowToPlayScreen),
];

/** Under "Legal & Information". */
export const legalTiles: readonly ProfileLinkTile[] = [
  tile('terms', documentTextOutline, 'terms', TermsScreen),
  tile('privacy', shieldCheckmarkOutline, 'privacy', PrivacyPolicyScreen),
];

/** The "Official Communities" section, between the club tiles and the delivery details; null: none yet. */
export const CommunitiesSection: ComponentType | null = OfficialCommunities;

/** The version line's "Check for Updates" action; null: the line shows the version only. */
export const checkForUpdates: ((stillShown: () => boolean) => void) | null = (stillShown) =>
  void AppUpdateService.instance.checkAndPromptUpdate(updatePromptContext(stillShown), {
    forceCheck: true,
    showIfUpToDate: true,
  });
