/** The terms of service as the club publishes them: binding in English, so kept in English in every language. */
import type { InfoSection } from './info_screen_frame';

export const TERMS_TITLE = 'Zimora Club Terms of Service';
export const TERMS_DATE_LINE = 'Last Updated: November 2026';

export const TERMS_SECTIONS: readonly InfoSection[] = [
  {
    heading: '1. Acceptance of Terms',
    body: (
      <p>
        By registering, downloading, or participating in any lucky committees on Zimora Club, you agree to
        comply with and be bound by these Terms of Service. If you do not agree with any part of these terms,
        please do not use the application.
      </p>
    ),
  },
  {
    heading: '2. Eligibility & Age Verification',
    body: (
      <p>
        You must be at least 18 years old and a lawful resident of the Islamic Republic of Pakistan holding a
        valid Computerized National Identity Card (CNIC) to claim committee prizes.
      </p>
    ),
  },
  {
    heading: '3. Wallet Top-Up & Committee Entries',
    body: (
      <p>
        Wallet balances are used exclusively for participating in lucky committee clubs. Deposits made through
        JazzCash, Easypaisa or bank transfer are credited to your wallet in Pakistani Rupees (PKR). Once you
        join a committee spot, the entry is final and is not refunded, unless the committee is cancelled by
        the platform.
      </p>
    ),
  },
  {
    heading: '4. Committee Transparency & Fairness',
    body: (
      <p>
        Winners are determined using certified cryptographic pseudo-random algorithms. Committee results are
        recorded on the transparent ledger and cannot be retroactively altered by users or staff.
      </p>
    ),
  },
  {
    heading: '5. Prize Handover & KYC Requirements',
    body: (
      <p>
        Winners must provide verifiable CNIC documentation matching their registered account details before
        any grand prize (motorbikes, electronics, luxury goods, or vouchers) is dispatched. Physical goods are
        delivered nationwide, free of charge.
      </p>
    ),
  },
  {
    heading: '6. Account Integrity & Anti-Fraud',
    body: (
      <p>
        Users are prohibited from creating multiple fictitious accounts or attempting to manipulate payment
        systems. Any fraudulent activity leads to the immediate termination of the account and the forfeiture
        of all its prizes.
      </p>
    ),
  },
  {
    heading: '7. Platform Modifications',
    body: (
      <p>
        Zimora Club reserves the right to modify rules, prize allocations, or discontinue committees in
        compliance with local regulations and terms of service updates.
      </p>
    ),
  },
];
