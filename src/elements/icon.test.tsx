import { giftOutline, walletOutline } from 'ionicons/icons';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { Icon, inlineSvg } from './icon';

describe('Icon', () => {
  it('draws a bundled ionicons icon inside ion-icon, without handing it the data to parse', () => {
    const out = renderToStaticMarkup(<Icon icon={walletOutline} aria-hidden="true" />);
    expect(out).toMatch(/^<ion-icon[^>]*><span class="zc-icon-svg"><svg /);
    expect(out).not.toContain('icon="data:');
    expect(inlineSvg(giftOutline)).toBe(giftOutline.slice('data:image/svg+xml;utf8,'.length));
  });

  it.each([
    ['a link', 'https://example.com/icon.svg'],
    ['another image type', 'data:image/png;base64,AAAA'],
    ['a script', 'data:image/svg+xml;utf8,<svg><script>alert(1)</script></svg>'],
    ['an event handler', "data:image/svg+xml;utf8,<svg onload='alert(1)'></svg>"],
    ['a javascript: link', "data:image/svg+xml;utf8,<svg><a href='javascript:alert(1)'/></svg>"],
    ['foreign content', 'data:image/svg+xml;utf8,<svg><foreignObject><p/></foreignObject></svg>'],
  ])('leaves %s to ion-icon, which sanitizes it', (_name, icon) => {
    expect(inlineSvg(icon)).toBeNull();
    expect(renderToStaticMarkup(<Icon icon={icon} />)).not.toContain('zc-icon-svg');
  });
});
