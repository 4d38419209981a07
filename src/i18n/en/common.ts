/** Texts shared by every member screen: buttons, tabs, the language choice. */
export const common = {
  language: {
    label: 'Language / زبان',
    // Each language is named in itself, whatever language is shown.
    en: 'English',
    ur: 'اردو',
  },
  tabs: {
    committees: 'Committees',
    winners: 'Winners',
    wallet: 'Wallet',
    myCommittees: 'My Committees',
    profile: 'Profile',
    admin: 'Admin',
  },
  actions: {
    ok: 'OK',
    cancel: 'Cancel',
    retry: 'Retry',
    close: 'Close',
  },
} as const;
