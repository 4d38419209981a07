import {
  giftOutline,
  personOutline,
  shieldCheckmarkOutline,
  ticketOutline,
  trophyOutline,
  walletOutline,
} from 'ionicons/icons';

import { t } from '../i18n';

export type TabId = 'committees' | 'winners' | 'wallet' | 'myCommittees' | 'profile' | 'admin';

export interface TabSpec {
  readonly id: TabId;
  /** Read when drawn, so it follows the language. */
  readonly label: string;
  readonly icon: string;
}

function tab(id: TabId, icon: string): TabSpec {
  return {
    id,
    icon,
    get label() {
      return t(`common:tabs.${id}`);
    },
  };
}

const memberTabs: readonly TabSpec[] = [
  tab('committees', giftOutline),
  tab('winners', trophyOutline),
  tab('wallet', walletOutline),
  tab('myCommittees', ticketOutline),
  tab('profile', personOutline),
];

const adminTab: TabSpec = tab('admin', shieldCheckmarkOutline);

/** The shell's tabs: five for members, the "Admin" tab last for administrators. */
export function homeTabs(isAdmin: boolean): readonly TabSpec[] {
  return isAdmin ? [...memberTabs, adminTab] : memberTabs;
}

/** A stored index outside the tabs shown (a withdrawn "Admin" tab) falls back to the last one. */
export function clampTabIndex(index: number, tabCount: number): number {
  return Math.min(Math.max(index, 0), tabCount - 1);
}
