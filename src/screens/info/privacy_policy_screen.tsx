import { config } from '../../config';
import { useT } from '../../i18n';
import { EnglishOnlyNote, InfoDocument, InfoScreenFrame, type InfoScreenProps } from './info_screen_frame';
import { PRIVACY_DATE_LINE, PRIVACY_TITLE, privacySections } from './privacy_text';

/** The privacy policy, fixed in the app; the compliance address is a setting of the build. */
export function PrivacyPolicyScreen({ onClose }: InfoScreenProps) {
  const t = useT('info');
  return (
    <InfoScreenFrame title={t('privacy.title')} onClose={onClose} testId="privacy-policy-screen">
      <EnglishOnlyNote />
      <InfoDocument
        title={PRIVACY_TITLE}
        dateLine={PRIVACY_DATE_LINE}
        sections={privacySections(config.complianceEmail)}
      />
    </InfoScreenFrame>
  );
}
