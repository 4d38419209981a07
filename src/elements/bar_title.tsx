/**
 * The title of a pushed screen's top bar. Unlike Ionic's title it never cuts a name short with an
 * ellipsis: it sits between the bar's buttons, takes a smaller size when long and wraps onto a second
 * line, so "Identity & CNIC Verification" reads whole on a 360 px phone.
 */
import './bar_title.css';

/** Titles longer than this take the smaller size. */
export const LONG_TITLE = 18;

export function BarTitle({ title, actions = false }: { title: string; actions?: boolean }) {
  const classes = ['zc-bar-title'];
  if (title.length > LONG_TITLE) classes.push('zc-bar-title-long');
  // With nothing at the bar's end, the title keeps clear of the space the back button takes, so it stays centred.
  if (!actions) classes.push('zc-bar-title-balanced');
  return (
    <div className={classes.join(' ')} role="heading" aria-level={1} data-testid="bar-title">
      {title}
    </div>
  );
}
