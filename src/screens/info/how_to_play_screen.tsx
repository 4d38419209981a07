import { chevronDown, medal, ticket, timer, wallet } from 'ionicons/icons';
import { Icon } from '../../elements/icon';
import { useState } from 'react';
import { useT } from '../../i18n';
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

/** The steps in their order, each with its icon; the texts are under `howToPlay.steps.<id>`. */
const STEPS = [
  { id: 'recharge', icon: <Icon icon={wallet} /> },
  { id: 'join', icon: <Icon icon={ticket} /> },
  { id: 'countdown', icon: <Icon icon={timer} /> },
  { id: 'prize', icon: <DeliveryTruckIcon /> },
] as const;

/** The questions in their order; the texts are under `howToPlay.faqs.<id>`. */
const FAQS = ['fairness', 'multiple', 'unfilled', 'cnic'] as const;
type FaqId = (typeof FAQS)[number];

function FaqTile({ faq, index }: { faq: FaqId; index: number }) {
  const t = useT('info');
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
        <span>{t(`howToPlay.faqs.${faq}.question`)}</span>
        <Icon icon={chevronDown} className="zc-info-faq-arrow" aria-hidden="true" />
      </button>
      {open && (
        <p id={answerId} className="zc-info-faq-answer">
          {t(`howToPlay.faqs.${faq}.answer`)}
        </p>
      )}
    </div>
  );
}

/** How to join and the committee rules, with questions and answers. */
export function HowToPlayScreen({ onClose }: InfoScreenProps) {
  const t = useT('info');
  return (
    <InfoScreenFrame title={t('howToPlay.title')} onClose={onClose} testId="how-to-play-screen">
      <div className="zc-info-hero">
        <span className="zc-info-hero-icon" aria-hidden="true">
          <Icon icon={medal} />
        </span>
        <div>
          <h1 className="zc-info-hero-title">{t('howToPlay.heroTitle')}</h1>
          <p className="zc-info-hero-text">{t('howToPlay.heroText')}</p>
        </div>
      </div>

      <h2 className="zc-info-heading">{t('howToPlay.stepsHeading')}</h2>
      {STEPS.map((step, index) => (
        <div key={step.id} className="zc-info-step">
          <span className="zc-info-step-number">{index + 1}</span>
          <div className="zc-info-step-body">
            <div className="zc-info-step-title">
              <span className="zc-info-step-icon" aria-hidden="true">
                {step.icon}
              </span>
              <span>{t(`howToPlay.steps.${step.id}.title`)}</span>
            </div>
            <p className="zc-info-step-text">{t(`howToPlay.steps.${step.id}.text`)}</p>
          </div>
        </div>
      ))}

      <h2 className="zc-info-heading">{t('howToPlay.faqHeading')}</h2>
      {FAQS.map((faq, index) => (
        <FaqTile key={faq} faq={faq} index={index} />
      ))}
    </InfoScreenFrame>
  );
}
