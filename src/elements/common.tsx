import { IonButton } from '@ionic/react';
import { Icon } from './icon';
import { alertCircleOutline } from 'ionicons/icons';
import type { CSSProperties } from 'react';
import { AppColors, cssColor, withOpacity, type ArgbColor } from '../theme/app_theme';
import { useT } from '../i18n';

/**
 * The display elements every screen shares, so that lists, buttons and messages behave alike.
 * Icons are ionicons data (`import { giftOutline } from 'ionicons/icons'`).
 */

export { showSnack } from '../platform/dialogs';
export { formatMoney } from '../utils/format_money';

/** A circular progress indicator in `color` (the current text colour by default). */
export function CircularProgress({
  size = 36,
  stroke = 4,
  color = 'currentColor',
}: {
  size?: number;
  stroke?: number;
  color?: ArgbColor | string;
}) {
  const t = useT();
  const radius = (size - stroke) / 2;
  const circumference = 2 * Math.PI * radius;
  return (
    <svg
      className="zc-progress"
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      role="progressbar"
      aria-label={t('loading.label')}
    >
      <circle
        cx={size / 2}
        cy={size / 2}
        r={radius}
        fill="none"
        stroke={cssColor(color)}
        strokeWidth={stroke}
        strokeLinecap="round"
        strokeDasharray={`${circumference * 0.7} ${circumference}`}
      />
    </svg>
  );
}

export interface GoldButtonProps {
  label: string;
  /** Without it the button is drawn at half opacity and does nothing. */
  onPressed?: () => void;
  /** Shows only a small progress indicator and ignores taps, at full opacity. */
  busy?: boolean;
  icon?: string;
  type?: 'button' | 'submit';
  className?: string;
}

/** The primary call to action: a gold gradient button with deep-purple text. */
export function GoldButton({
  label,
  onPressed,
  busy = false,
  icon,
  type = 'button',
  className,
}: GoldButtonProps) {
  const enabled = onPressed !== undefined && !busy;
  return (
    <button
      type={type}
      className={className ? `zc-gold-button ${className}` : 'zc-gold-button'}
      data-dimmed={onPressed === undefined || undefined}
      disabled={!enabled}
      aria-busy={busy || undefined}
      aria-label={busy ? label : undefined}
      onClick={enabled ? () => onPressed() : undefined}
    >
      {busy ? (
        <CircularProgress size={22} stroke={2.5} color={AppColors.deepPurple} />
      ) : (
        <>
          {icon && <Icon icon={icon} aria-hidden="true" />}
          <span>{label}</span>
        </>
      )}
    </button>
  );
}

export interface EmptyStateViewProps {
  icon: string;
  title: string;
  /** May be empty: then only icon and title show. */
  subtitle: string;
  actionLabel?: string;
  onAction?: () => void;
}

/** An empty list with an optional call to action (shown only with both a label and an action). */
export function EmptyStateView({ icon, title, subtitle, actionLabel, onAction }: EmptyStateViewProps) {
  return (
    <div className="zc-center-view zc-empty-state">
      <Icon icon={icon} className="zc-center-icon" aria-hidden="true" />
      <div className="zc-center-title">{title}</div>
      {subtitle !== '' && <div className="zc-center-subtitle">{subtitle}</div>}
      {actionLabel !== undefined && actionLabel !== '' && onAction !== undefined && (
        <IonButton className="zc-empty-state-action" onClick={() => onAction()}>
          {actionLabel}
        </IonButton>
      )}
    </div>
  );
}

export interface EmptyViewProps {
  icon: string;
  title: string;
  subtitle?: string;
}

/** An empty list without an action. */
export function EmptyView({ icon, title, subtitle = '' }: EmptyViewProps) {
  return (
    <div className="zc-center-view zc-empty">
      <Icon icon={icon} className="zc-center-icon" aria-hidden="true" />
      <div className="zc-center-title">{title}</div>
      {subtitle !== '' && <div className="zc-center-subtitle">{subtitle}</div>}
    </div>
  );
}

/** Shown while a live query has no first result yet ("Loading...", "Loading committees..."). */
export function LoadingView({ message }: { message: string }) {
  return (
    <div className="zc-center-view zc-loading" role="status">
      <CircularProgress color={AppColors.gold} />
      <div className="zc-loading-message">{message}</div>
    </div>
  );
}

/** Shown when a live query or a load fails; "Retry" only with a retry action. */
export function ErrorView({ message, onRetry }: { message: string; onRetry?: () => void }) {
  const t = useT();
  return (
    <div className="zc-center-view zc-error">
      <Icon icon={alertCircleOutline} className="zc-center-icon" aria-hidden="true" />
      <div className="zc-error-message">{message}</div>
      {onRetry !== undefined && (
        <IonButton fill="outline" onClick={() => onRetry()}>
          {t('actions.retry')}
        </IonButton>
      )}
    </div>
  );
}

/** A status pill; the caller picks label and colour (ARGB or any CSS colour). */
export function StatusChip({ label, color }: { label: string; color: ArgbColor | string }) {
  const style: CSSProperties = {
    color: cssColor(color),
    background: withOpacity(color, 0.15),
    borderColor: withOpacity(color, 0.5),
  };
  return (
    <span className="zc-status-chip" style={style}>
      {label}
    </span>
  );
}
