/** A warning on the dashboard while any gateway is in test mode, so a club never goes live by accident. */
import { anyGatewayInTestMode } from '../../domain/top_up';
import { type Subscribe, mapStream } from '../../platform/stream';
import { useStream } from '../../platform/use_stream';
import { observePaymentModes } from '../../services/settings_queries';
import './test_mode_banner.css';

export const TEST_MODE_WARNING = 'Payments in test mode: members can credit themselves';

const inTestMode = (): Subscribe<boolean> => mapStream(observePaymentModes(), anyGatewayInTestMode);

export function TestModeBanner() {
  const state = useStream(inTestMode(), []);
  if (state.status !== 'data' || !state.data) return null;
  return (
    <div className="zc-test-mode-banner" role="alert" data-testid="test-mode-banner">
      {TEST_MODE_WARNING}
    </div>
  );
}
