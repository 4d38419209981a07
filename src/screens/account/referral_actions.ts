/** The referral screen's buttons: copying the code, sharing the invitation, applying as an agency. */
import { config } from '../../config';
import { showSnack } from '../../elements/common';
import { platform } from '../../platform';
import { t } from '../../i18n';
import { errorSentence } from '../../utils/errors';
import { agencyApplicationLink, invitationText, whatsAppShareLinks } from './referral_display';

const SUCCESS_GREEN = 0xff2e7d32;

async function copyWithMessage(text: string, message: string): Promise<void> {
  try {
    await platform().clipboard.copy(text);
    showSnack(message, { background: SUCCESS_GREEN });
  } catch (error) {
    showSnack(t('account:referral.couldNotCopy', { reason: errorSentence(error) }), { isError: true });
  }
}

export function copyCode(code: string): Promise<void> {
  return copyWithMessage(code, t('account:referral.codeCopied'));
}

/** The WhatsApp app if the device has it, else WhatsApp's web share page, else the clipboard. */
export async function shareOnWhatsApp(code: string): Promise<void> {
  const text = invitationText(code, config.apkDownloadUrl);
  const links = whatsAppShareLinks(text);
  const { links: device } = platform();
  try {
    if ((await device.canOpen(links.app)) && (await device.open(links.app))) return;
    if ((await device.canOpen(links.web)) && (await device.open(links.web))) return;
  } catch (error) {
    console.debug(`WhatsApp share failed: ${String(error)}`);
  }
  await copyWithMessage(text, t('account:referral.invitationCopied'));
}

/** A WhatsApp chat with support, when the device can open one; otherwise nothing happens. */
export async function applyForAgency(): Promise<void> {
  const link = agencyApplicationLink(config.supportPhone);
  const { links } = platform();
  try {
    if (await links.canOpen(link)) await links.open(link);
  } catch (error) {
    console.debug(`Agency application link failed: ${String(error)}`);
  }
}
