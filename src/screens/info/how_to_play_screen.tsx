import { chevronDown, medal, ticket, timer, wallet } from 'ionicons/icons';
import { Icon } from '../../elements/icon';
import { useState, type ReactNode } from 'react';
import { InfoScreenFrame, type InfoScreenProps } from './info_screen_frame';

/** ionicons has no delivery truck; this one is drawn to match their filled style. */
function DeliveryTruckIcon() {
  return (
    <svg className="zc-info-svg-icon" viewBox="0 0 24 24" aria-hidden="true" fill="currentColor">
      <rect x="1" y="5" width="13" height="9.5" rx="1.5" />
      <path d="M15 8h3.6c.4 0 .8.2 1.1.5l2.8 3.2c.3.3.5.7.5 1.1v1.7h-8z" />
      <circle cx="6" cy="17.6" r="2.4" />
      <circle cx="18" cy="17.6" r="2.4" />
    </svg>
  );
}

interface Step {
  readonly number: string;
  readonly icon: ReactNode;
  readonly title: string;
  readonly text: string;
}

const STEPS: readonly Step[] = [
  {
    number: '1',
    icon: <Icon icon={wallet} />,
    title: 'Recharge Your Wallet',
    text: 'Select your preferred recharge amount and choose JazzCash, Easypaisa, or Card. Approve the instant MPIN prompt on your mobile phone.',
  },
  {
    number: '2',
    icon: <Icon icon={ticket} />,
    title: 'Pick a Committee & Join',
    text: 'Browse active luxury committees and join one with a tap: one spot per member, paid from your wallet.',
  },
  {
    number: '3',
    icon: <Icon icon={timer} />,
    title: 'Watch the Live Countdown',
    text: 'When the timer reaches zero or all spots fill up, the committee winner is selected transparently and published.',
  },
  {
    number: '4',
    icon: <DeliveryTruckIcon />,
    title: 'Receive Your Prize at Home',
    text: 'Winners receive SMS & WhatsApp notifications. Physical prizes are delivered with free nationwide shipping directly to your doorstep.',
  },
];

interface Faq {
  readonly question: string;
  readonly answer: string;
}

const FAQS: readonly Faq[] = [
  {
    question: 'How is fairness guaranteed?',
    answer:
      'Before the first member joins, each committee publishes a fingerprint of its secret draw seed, and every entry adds randomness of its own. After the draw the seed is revealed: tap "Verify this draw" on the Winners board to check the winner yourself.',
  },
  {
    question: 'Can I take multiple spots in one committee?',
    answer: 'No. Each member holds one spot in a committee, so every member has the same chance to win.',
  },
  {
    question: 'What happens if a committee does not fill up?',
    answer:
      'Committees either complete on their scheduled date, or full entry refunds are credited back to user wallets automatically.',
  },
  {
    question: 'Why do I need to verify my CNIC?',
    answer:
      'To comply with Pakistani laws and ensure prizes are handed over to genuine individuals, CNIC verification is required when claiming luxury prizes or withdrawing cash.',
  },
];

function FaqTile({ faq, index }: { faq: Faq; index: number }) {
  const [open, setOpen] = useState(false);
  const answerId = `zc-faq-answer-${index}`;
  return (
    <div className="zc-info-faq" data-open={open}>
      <button
        type="button"
        className="zc-info-faq-question"
        aria-expanded={open}
        aria-controls={answerId}
        onClick={() => setOpen((o) => !o)}
      >
        <span>{faq.question}</span>
        <Icon icon={chevronDown} className="zc-info-faq-arrow" aria-hidden="true" />
      </button>
      {open && (
        <p id={answerId} className="zc-info-faq-answer">
          {faq.answer}
        </p>
      )}
    </div>
  );
}

/** How to join and the committee rules, with questions and answers. */
export function HowToPlayScreen({ onClose }: InfoScreenProps) {
  return (
    <InfoScreenFrame title="How to Join & Committee Rules" onClose={onClose} testId="how-to-play-screen">
      <div className="zc-info-hero">
        <span className="zc-info-hero-icon" aria-hidden="true">
          <Icon icon={medal} />
        </span>
        <div>
          <h1 className="zc-info-hero-title">100% Shafaf &amp; Certified Committees</h1>
          <p className="zc-info-hero-text">
            Every member has equal probability. Committee winners are selected with certified cryptographic
            fairness.
          </p>
        </div>
      </div>

      <h2 className="zc-info-heading">4 Simple Steps to Win</h2>
      {STEPS.map((step) => (
        <div key={step.number} className="zc-info-step">
          <span className="zc-info-step-number">{step.number}</span>
          <div className="zc-info-step-body">
            <div className="zc-info-step-title">
              <span className="zc-info-step-icon" aria-hidden="true">
                {step.icon}
              </span>
              <span>{step.title}</span>
            </div>
            <p className="zc-info-step-text">{step.text}</p>
          </div>
        </div>
      ))}

      <h2 className="zc-info-heading">Frequently Asked Questions</h2>
      {FAQS.map((faq, index) => (
        <FaqTile key={faq.question} faq={faq} index={index} />
      ))}
    </InfoScreenFrame>
  );
}
