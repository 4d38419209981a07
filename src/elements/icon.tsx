/**
 * The app's icon: an `ion-icon` (so every style and slot written for one still applies) with the
 * ionicons SVG drawn inside it by React. Given the same data through its `icon` property, ion-icon
 * parses each new SVG into a document of its own and then sanitizes it, one after another as the
 * icons mount: several milliseconds each, so a screen with a few new icons made one long task.
 * The SVGs here are the ionicons constants bundled with the app; anything else goes through
 * ion-icon as before, sanitized.
 */
import { IonIcon } from '@ionic/react';
import { arrowBack, arrowForward, chevronBack, chevronForward } from 'ionicons/icons';
import type { ComponentProps } from 'react';
import './icon.css';

const SVG_DATA = 'data:image/svg+xml;utf8,';

type IconProps = Omit<ComponentProps<typeof IonIcon>, 'icon' | 'children'> & {
  /** An icon of `ionicons/icons`, e.g. `giftOutline`. */
  readonly icon: string;
  /** Mirrored in a right-to-left language; on by default for the arrows and chevrons that point a way. */
  readonly flipRtl?: boolean;
};

/** Icons that point back or forward, so point the other way when the page reads right to left. */
const DIRECTIONAL = new Set([arrowBack, arrowForward, chevronBack, chevronForward]);

/** What ion-icon's sanitizer refuses: never drawn here unsanitized. */
const UNSAFE = /<(?:script|foreignobject|iframe|embed|object)|\son[a-z]+\s*=|javascript:/i;

/** The SVG markup of an ionicons icon; null for anything else, which ion-icon then sanitizes. */
export function inlineSvg(icon: string): string | null {
  if (!icon.startsWith(`${SVG_DATA}<svg`) || UNSAFE.test(icon)) return null;
  return icon.slice(SVG_DATA.length);
}

export function Icon({ icon, flipRtl, className, ...props }: IconProps) {
  const svg = inlineSvg(icon);
  // A class, not ion-icon's own flip: CSS follows the document's direction when it changes at run time.
  const classes =
    (flipRtl ?? DIRECTIONAL.has(icon)) ? [className, 'zc-flip-rtl'].filter(Boolean).join(' ') : className;
  if (svg === null) return <IonIcon icon={icon} className={classes} {...props} />;
  return (
    <IonIcon className={classes} {...props}>
      <span className="zc-icon-svg" dangerouslySetInnerHTML={{ __html: svg }} />
    </IonIcon>
  );
}
