/**
 * Poster artwork of the demo club, drawn in code as SVG (16:9, the draw card's shape) in the app's
 * purple and gold, so a fresh back end shows real-looking committees without any image files.
 */

export type PosterMotif = 'motorbike' | 'phone' | 'cash' | 'air-conditioner' | 'refrigerator' | 'gift';

export interface PosterSpec {
  readonly title: string;
  /** One short line under the title, e.g. the prize. */
  readonly tagline: string;
  /** The entry fee as shown on the poster's badge ("Rs 500"). */
  readonly badge: string;
  readonly motif: PosterMotif;
  /** Two background colours, top-left to bottom-right. */
  readonly colors: readonly [string, string];
}

export const POSTER_WIDTH = 1280;
export const POSTER_HEIGHT = 720;

const GOLD = '#D4AF37';
const BRIGHT_GOLD = '#FFD700';
const CREAM = '#FFF5E1';

/** Text for an SVG text node or attribute. */
export function escapeXml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&apos;');
}

/** Splits a title into at most `maxLines` lines of about `width` characters, at spaces. */
export function wrapTitle(title: string, width = 14, maxLines = 3): string[] {
  const lines: string[] = [];
  for (const word of title.trim().split(/\s+/).filter(Boolean)) {
    const last = lines[lines.length - 1];
    if (last !== undefined && `${last} ${word}`.length <= width) lines[lines.length - 1] = `${last} ${word}`;
    else lines.push(word);
  }
  if (lines.length <= maxLines) return lines;
  return [...lines.slice(0, maxLines - 1), `${lines.slice(maxLines - 1).join(' ')}`];
}

const motifs: Record<PosterMotif, string> = {
  motorbike: `
    <g fill="none" stroke="${GOLD}" stroke-width="16" stroke-linecap="round" stroke-linejoin="round">
      <circle cx="-150" cy="90" r="95"/><circle cx="170" cy="90" r="95"/>
      <circle cx="-150" cy="90" r="22" fill="${GOLD}"/><circle cx="170" cy="90" r="22" fill="${GOLD}"/>
      <path d="M-150 90 L-40 -40 L90 -40 L170 90"/>
      <path d="M-40 -40 L10 60 L90 -40"/>
      <path d="M90 -40 L120 -120 L175 -120"/>
    </g>
    <path d="M-75 -95 Q-10 -140 60 -95 L40 -55 L-55 -55 Z" fill="${BRIGHT_GOLD}"/>`,
  phone: `
    <rect x="-120" y="-230" width="240" height="460" rx="42" fill="#1A0730" stroke="${GOLD}" stroke-width="14"/>
    <rect x="-96" y="-190" width="192" height="360" rx="18" fill="url(#screen)"/>
    <rect x="-36" y="-216" width="72" height="12" rx="6" fill="${GOLD}"/>
    <circle cx="0" cy="198" r="12" fill="${GOLD}"/>
    <g fill="${BRIGHT_GOLD}" opacity="0.9"><circle cx="-40" cy="-120" r="14"/><circle cx="0" cy="-120" r="14"/><circle cx="40" cy="-120" r="14"/></g>`,
  cash: `
    <g stroke="${GOLD}" stroke-width="8">
      <rect x="-230" y="10" width="380" height="170" rx="18" fill="#2E7D32" transform="rotate(-12)"/>
      <rect x="-200" y="-60" width="380" height="170" rx="18" fill="#388E3C" transform="rotate(-4)"/>
      <rect x="-170" y="-130" width="380" height="170" rx="18" fill="#43A047"/>
    </g>
    <circle cx="20" cy="-45" r="52" fill="none" stroke="${CREAM}" stroke-width="8"/>
    <text x="20" y="-25" font-family="Arial, Helvetica, sans-serif" font-size="56" font-weight="700" fill="${CREAM}" text-anchor="middle">Rs</text>
    <g fill="${BRIGHT_GOLD}" stroke="#9C7C1E" stroke-width="6">
      <circle cx="200" cy="150" r="60"/><circle cx="110" cy="190" r="48"/>
    </g>`,
  'air-conditioner': `
    <rect x="-260" y="-150" width="520" height="190" rx="34" fill="${CREAM}" stroke="${GOLD}" stroke-width="12"/>
    <g stroke="#9C7C1E" stroke-width="8" stroke-linecap="round">
      <line x1="-200" y1="0" x2="200" y2="0"/><line x1="-200" y1="-30" x2="200" y2="-30"/>
    </g>
    <circle cx="200" cy="-100" r="10" fill="#43A047"/>
    <g fill="none" stroke="${BRIGHT_GOLD}" stroke-width="12" stroke-linecap="round">
      <path d="M-150 80 q30 50 0 100"/><path d="M0 80 q30 50 0 100"/><path d="M150 80 q30 50 0 100"/>
    </g>`,
  refrigerator: `
    <rect x="-140" y="-240" width="280" height="480" rx="30" fill="${CREAM}" stroke="${GOLD}" stroke-width="12"/>
    <line x1="-140" y1="-60" x2="140" y2="-60" stroke="${GOLD}" stroke-width="10"/>
    <g fill="#9C7C1E"><rect x="90" y="-200" width="16" height="100" rx="8"/><rect x="90" y="-20" width="16" height="140" rx="8"/></g>`,
  gift: `
    <rect x="-190" y="-60" width="380" height="250" rx="20" fill="${GOLD}"/>
    <rect x="-220" y="-130" width="440" height="90" rx="18" fill="${BRIGHT_GOLD}"/>
    <rect x="-30" y="-130" width="60" height="320" fill="#7B4BA6"/>
    <path d="M0 -130 C-90 -250 -190 -160 -60 -130 M0 -130 C90 -250 190 -160 60 -130" fill="none" stroke="#7B4BA6" stroke-width="22"/>`,
};

/** The whole poster as an SVG document. Texts are escaped; the artwork links to nothing outside itself. */
export function posterSvg(spec: PosterSpec): string {
  const [from, to] = spec.colors;
  const titleLines = wrapTitle(spec.title);
  const titleSize = titleLines.length > 2 ? 66 : 78;
  const titleTop = 250;
  const title = titleLines
    .map(
      (line, i) =>
        `<text x="80" y="${titleTop + i * (titleSize + 10)}" font-size="${titleSize}" font-weight="800" fill="${CREAM}">${escapeXml(line)}</text>`,
    )
    .join('');
  const taglineY = titleTop + titleLines.length * (titleSize + 10) + 10;
  const badge = escapeXml(spec.badge);
  const badgeWidth = 60 + spec.badge.length * 26;
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${POSTER_WIDTH} ${POSTER_HEIGHT}" width="${POSTER_WIDTH}" height="${POSTER_HEIGHT}" role="img" aria-label="${escapeXml(spec.title)}">
  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient>
    <radialGradient id="glow" cx="0.5" cy="0.5" r="0.5"><stop offset="0" stop-color="${BRIGHT_GOLD}" stop-opacity="0.35"/><stop offset="1" stop-color="${BRIGHT_GOLD}" stop-opacity="0"/></radialGradient>
    <linearGradient id="screen" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#7B4BA6"/><stop offset="1" stop-color="#2A0E45"/></linearGradient>
  </defs>
  <rect width="${POSTER_WIDTH}" height="${POSTER_HEIGHT}" fill="url(#bg)"/>
  <circle cx="930" cy="360" r="330" fill="url(#glow)"/>
  <g fill="${GOLD}" opacity="0.18"><circle cx="1180" cy="80" r="90"/><circle cx="60" cy="660" r="120"/></g>
  <g transform="translate(970 370) scale(0.88)">${motifs[spec.motif]}</g>
  <g font-family="Arial, Helvetica, sans-serif">
    <text x="80" y="120" font-size="30" font-weight="700" letter-spacing="6" fill="${GOLD}">ZIMORA CLUB · LUCKY COMMITTEE</text>
    ${title}
    <text x="80" y="${taglineY}" font-size="34" fill="${CREAM}" opacity="0.85">${escapeXml(spec.tagline)}</text>
    <rect x="80" y="${POSTER_HEIGHT - 150}" width="${badgeWidth}" height="76" rx="38" fill="${BRIGHT_GOLD}"/>
    <text x="${80 + badgeWidth / 2}" y="${POSTER_HEIGHT - 99}" font-size="36" font-weight="800" fill="#2A0E45" text-anchor="middle">${badge}</text>
  </g>
</svg>
`;
}
