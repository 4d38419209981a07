/** A small square poster of a draw for admin lists; a gift icon when there is none or it fails to load. */

import { gift } from 'ionicons/icons';
import { Icon } from '../../elements/icon';
import { useState } from 'react';
import './manage_draws_screen.css';

export function DrawThumbnail({ url, size }: { url: string; size: number }) {
  const [failed, setFailed] = useState(false);
  const style = { width: size, height: size };
  if (url === '' || failed) {
    return (
      <span className="zc-thumb zc-thumb-fallback" style={style}>
        <Icon icon={gift} aria-hidden="true" />
      </span>
    );
  }
  return <img className="zc-thumb" style={style} src={url} alt="" onError={() => setFailed(true)} />;
}
