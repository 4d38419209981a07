import {
  giftOutline,
  personOutline,
  shieldCheckmarkOutline,
  ticketOutline,
  trophyOutline,
  walletOutline,
} from 'ionicons/icons';

export type TabId = 'committees' | 'winners' | 'wallet' | 'myCommittees' | 'profile' | 'admin';

export interface TabSpec {
  readonly id: TabId;
  readonly label: string;
  readonly icon: string;
}

const memberTabs: readonly TabSpec[] = [
  { id: 'committees', label: 'Committees', icon: giftOutline },
  { id: 'winners', label: 'Winners', icon: trophyOutline },
  { id: 'wallet', label: 'Wallet', icon: walletOutline },
  { id: 'myCommittees', label: 'My Committees', icon: ticketOutline },
  { id: 'profile', label: 'Profile', icon: personOutline },
];

const adminTab: TabSpec = { id: 'admin', label: 'Admin', icon: shieldCheckmarkOutline };

/** The shell's tabs: five for members, the "Admin" tab last for administrators. */
export function homeTabs(isAdmin: boolean): readonly TabSpec[] {
  return isAdmin ? [...memberTabs, adminTab] : memberTabs;
}

/** A stored index outside the tabs shown (a withdrawn "Admin" tab) falls back to the last one. */
export function clampTabIndex(index: number, tabCount: number): number {
  return Math.min(Math.max(index, 0), tabCount - 1);
}
