/** The waiting spinner the community screens share. */
import { CircularProgress } from '../../elements/common';
import { AppColors } from '../../theme/app_theme';

/** A live list's first result is awaited. */
export function WaitingSpinner() {
  return (
    <div className="zc-center-view">
      <CircularProgress color={AppColors.gold} />
    </div>
  );
}
