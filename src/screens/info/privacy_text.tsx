/** The privacy policy as the club publishes it: binding in English, so kept in English in every language. */
import type { InfoSection } from './info_screen_frame';

export const PRIVACY_TITLE = 'Zimora Club Privacy Policy';
export const PRIVACY_DATE_LINE = 'Effective Date: November 2026';

export function privacySections(email: string): readonly InfoSection[] {
  return [
    {
      heading: '1. Information We Collect',
      body: (
        <>
          <p>We collect personal details essential for delivering services:</p>
          <ul className="zc-info-list">
            <li>Your phone number, for secure Firebase authentication.</li>
            <li>Your full name.</li>
            <li>Your shipping address, for delivering physical prizes.</li>
            <li>Your CNIC images and number, used only for identity (KYC) verification.</li>
          </ul>
        </>
      ),
    },
    {
      heading: '2. Payment Security',
      body: (
        <p>
          We do not store your MPIN, bank passwords, or debit/credit card CVV. Instant auto-debit transactions
          via JazzCash and Easypaisa are processed via encrypted secure banking APIs.
        </p>
      ),
    },
    {
      heading: '3. How We Use Your Data',
      body: (
        <>
          <p>Your data is utilized solely to:</p>
          <ul className="zc-info-list zc-info-list-lettered">
            <li>(a) Authenticate your account.</li>
            <li>(b) Record your committee entries and assign unique spot numbers.</li>
            <li>(c) Verify the winner&apos;s identity and arrange the delivery of prizes.</li>
            <li>(d) Send you updates on committee countdowns and results.</li>
          </ul>
        </>
      ),
    },
    {
      heading: '4. Data Protection & Cloud Infrastructure',
      body: (
        <p>
          Your profile data is stored securely on Google Cloud Firestore with strict security access rules.
          Identity document photos are kept on encrypted cloud storage that only authorised compliance
          managers can access.
        </p>
      ),
    },
    {
      heading: '5. Account & Data Deletion Rights',
      body: (
        <p>
          {
            'You have the right to request deletion of your account and associated personal data at any time by contacting our support desk in-app or via our official email '
          }
          <span className="zc-info-email">{email}</span>.
        </p>
      ),
    },
    {
      heading: '6. Contact Information',
      body: (
        <p>
          {'For any privacy concerns, reach out to us at '}
          <span className="zc-info-email">{email}</span>
          {' or through the in-app Customer Help & Support portal.'}
        </p>
      ),
    },
  ];
}
