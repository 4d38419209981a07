/** Texts of how-to-play and the frames of the legal documents (which themselves stay in English). */
export const info = {
  howToPlay: {
    title: 'How to Join & Committee Rules',
    heroTitle: '100% Shafaf & Certified Committees',
    heroText:
      'Every member has equal probability. Committee winners are selected with certified cryptographic fairness.',
    stepsHeading: '4 Simple Steps to Win',
    faqHeading: 'Frequently Asked Questions',
    steps: {
      recharge: {
        title: 'Recharge Your Wallet',
        text: 'Select your preferred recharge amount and choose JazzCash, Easypaisa, or Card. Approve the instant MPIN prompt on your mobile phone.',
      },
      join: {
        title: 'Pick a Committee & Join',
        text: 'Browse active luxury committees and join one with a tap: one spot per member, paid from your wallet.',
      },
      countdown: {
        title: 'Watch the Live Countdown',
        text: 'When the timer reaches zero or all spots fill up, the committee winner is selected transparently and published.',
      },
      prize: {
        title: 'Receive Your Prize at Home',
        text: 'Winners receive SMS & WhatsApp notifications. Physical prizes are delivered with free nationwide shipping directly to your doorstep.',
      },
    },
    faqs: {
      fairness: {
        question: 'How is fairness guaranteed?',
        answer:
          'Before the first member joins, each committee publishes a fingerprint of its secret draw seed, and every entry adds randomness of its own. After the draw the seed is revealed: tap "Verify this draw" on the Winners board to check the winner yourself.',
      },
      multiple: {
        question: 'Can I take multiple spots in one committee?',
        answer: 'No. Each member holds one spot in a committee, so every member has the same chance to win.',
      },
      unfilled: {
        question: 'What happens if a committee does not fill up?',
        answer:
          'Committees either complete on their scheduled date, or full entry refunds are credited back to user wallets automatically.',
      },
      cnic: {
        question: 'Why do I need to verify my CNIC?',
        answer:
          'To comply with Pakistani laws and ensure prizes are handed over to genuine individuals, CNIC verification is required when claiming luxury prizes or withdrawing cash.',
      },
    },
  },
  terms: { title: 'Terms & Conditions' },
  privacy: { title: 'Privacy Policy' },
  // Shown above a legal text only in a language other than English.
  englishOnly: 'This legal text is in English, and the English text is what binds.',
} as const;
