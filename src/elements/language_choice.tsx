/** "Language / زبان": English or Urdu, switched at once and remembered on this device. */
import { useState } from 'react';
import { LANGUAGES, type Language, directionOf, setLanguage, useLanguage, useT } from '../i18n';
import { showSnack } from './common';
import './language_choice.css';

export function LanguageChoice({ className }: { className?: string }) {
  const current = useLanguage();
  const t = useT();
  const [switching, setSwitching] = useState(false);

  const choose = async (next: Language) => {
    if (next === current || switching) return;
    setSwitching(true);
    try {
      await setLanguage(next);
    } catch (error) {
      console.debug(`Language switch failed: ${String(error)}`);
      showSnack(t('language.failed'), { isError: true });
    } finally {
      setSwitching(false);
    }
  };

  return (
    <div
      className={['zc-language', className].filter(Boolean).join(' ')}
      role="radiogroup"
      aria-label={t('language.label')}
      aria-busy={switching || undefined}
      data-testid="language-choice"
    >
      <span className="zc-language-label">{t('language.label')}</span>
      <span className="zc-language-options">
        {LANGUAGES.map((lang) => (
          <button
            key={lang}
            type="button"
            role="radio"
            className="zc-language-option"
            aria-checked={lang === current}
            lang={lang}
            dir={directionOf(lang)}
            data-testid={`language-${lang}`}
            onClick={() => void choose(lang)}
          >
            {t(`language.${lang}`)}
          </button>
        ))}
      </span>
    </div>
  );
}
