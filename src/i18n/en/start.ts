/** The welcome pages, the splash and the first start. */
export const start = {
  splash: {
    subtitle: "Pakistan's Verified Luxury Draw Club",
  },
  welcome: {
    skip: 'Skip',
    next: 'Next',
    getStarted: 'Get Started',
    pages: {
      luxury: {
        title: 'Exciting Luxury Committees',
        text: 'Win brand new motorbikes, home appliances, smartphones, and luxury items with certified fairness and complete transparency.',
      },
      topUp: {
        title: 'Instant Auto-Debit Top-Up',
        text: 'Recharge your in-app wallet instantly via JazzCash, Easypaisa, and debit cards. Quick 1-tap USSD MPIN prompts.',
      },
      shafaf: {
        title: '100% Shafaf Committees',
        text: 'Winners are selected transparently using certified cryptographic algorithms and prizes are delivered directly to your doorstep.',
      },
    },
  },
} as const;
