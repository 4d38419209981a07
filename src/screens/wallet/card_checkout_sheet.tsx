/**
 * The card checkout step of a top-up. It only asks: the top-up screen settles the line once the
 * member presses the button (`onPay`), and nothing happens when the sheet is swiped away.
 */

import { cardOutline, handLeftOutline } from 'ionicons/icons';
import { Icon } from '../../elements/icon';
import { useT } from '../../i18n';
import { rupeesText } from './top_up_logic';
import './card_checkout_sheet.css';

export function CardCheckoutSheet({ amount, onPay }: { amount: number; onPay: () => void }) {
  const t = useT('wallet');
  return (
    <div className="zc-card-checkout" data-testid="card-checkout-sheet">
      <div className="zc-card-checkout-title">
        <Icon icon={cardOutline} aria-hidden="true" />
        <h2>{t('card.title')}</h2>
      </div>
      <p className="zc-card-checkout-text">{t('card.text', { amount: rupeesText(amount) })}</p>
      <button type="button" className="zc-card-checkout-pay" data-testid="card-checkout-pay" onClick={onPay}>
        <Icon icon={handLeftOutline} aria-hidden="true" />
        <span>{t('card.pay')}</span>
      </button>
    </div>
  );
}
