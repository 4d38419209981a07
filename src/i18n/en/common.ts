/** Texts shared by every member screen: the shell, shared elements, dialogs, the language choice. */
export const common = {
  language: {
    label: 'Language / زبان',
    // Each language is named in itself, whatever language is shown.
    en: 'English',
    ur: 'اردو',
    failed: 'Urdu could not be loaded. Check your connection and try again.',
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
    back: 'Back',
    cancel: 'Cancel',
    retry: 'Retry',
    close: 'Close',
    later: 'Later',
  },
  bell: {
    label: 'Inbox',
    labelUnread: 'Inbox: {{unread}} unread',
  },
  loading: {
    label: 'Loading',
    screen: 'Loading...',
    screenFailed: 'Could not open this screen: {{reason}}',
  },
  drawCard: {
    worth: 'Worth: {{amount}}',
    drawn: 'Drawn',
    live: 'Live',
    reached: 'Draw time reached',
    daysLeft: '{{days}}d {{hours}}h left',
    hoursLeft: '{{hours}}h {{minutes}}m left',
    minutesLeft: '{{minutes}}m left',
    spotsLeft_one: '{{count}} spot left',
    spotsLeft_other: '{{count}} spots left',
    entered: '{{count}} entered',
  },
  promos: {
    iphone: { title: '🎁 iPhone 17 Jeeto!', subtitle: 'Sirf Rs.100 me entry karo — Apni Zimora Azmao!' },
    topUp: { title: '💰 Wallet Top-Up', subtitle: 'Easypaisa / JazzCash se balance add karo!' },
    winners: {
      title: '🏆 Winners Announcement',
      subtitle: 'Har committee ka winner live announce hota hai!',
    },
    shafaf: { title: '🔒 100% Shafaf & Mehfooz', subtitle: 'Certified committee system — 100% shafafiyat!' },
  },
  community: {
    title: 'Join Official Zimora Community',
    text: 'Stay updated with live winner draws, upcoming flagship committees, and exclusive community member perks!',
    whatsapp: 'Join WhatsApp Community',
    later: 'Maybe Later',
  },
  terms: {
    title: 'Terms & User Agreement',
    text: 'Welcome to Zimora Club! Before participating in our verified lucky draws, please review and accept our rules regarding fair play, age eligibility (18+), and prize redemption guidelines.',
    readTerms: 'Read Terms & Conditions',
    readPrivacy: 'Read Privacy Policy',
    agree: 'I am 18+ and agree to the Terms of Service and Privacy Policy.',
    accept: 'Accept & Continue',
  },
  update: {
    title: 'New Update Available!',
    whatsNew: "What's New:",
    required: 'This update is required to continue using Zimora Club.',
    now: 'Update Now',
    cannotOpen: 'Could not open update link',
    cannotLaunch: 'Could not launch download: {{reason}}',
  },
} as const;
