import { useT } from '../../i18n';
import { EnglishOnlyNote, InfoDocument, InfoScreenFrame, type InfoScreenProps } from './info_screen_frame';
import { TERMS_DATE_LINE, TERMS_SECTIONS, TERMS_TITLE } from './terms_text';

/** The terms of service, fixed in the app. */
export function TermsScreen({ onClose }: InfoScreenProps) {
  const t = useT('info');
  return (
    <InfoScreenFrame title={t('terms.title')} onClose={onClose} testId="terms-screen">
      <EnglishOnlyNote />
      <InfoDocument title={TERMS_TITLE} dateLine={TERMS_DATE_LINE} sections={TERMS_SECTIONS} />
    </InfoScreenFrame>
  );
}
