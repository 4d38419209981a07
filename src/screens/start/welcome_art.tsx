/**
 * Banner artwork of the three welcome pages, drawn inline so the first screen a member sees needs
 * nothing from the network. Each banner is 400 × 280 and is meant to be cropped to fill its box
 * (the important shapes stay inside the middle 300).
 */
import { useId, type ReactNode } from 'react';

/**
 * The banners share this palette, so changing a value here repaints it in all three. The four
 * golds work as a set: the light and dark ones end the metallic gradients with this one between
 * them, which gives flat shapes their shine.
 */
const GOLD = '#D4AF37';
/**
 * Also the default colour of a sparkle and the colour of the glow behind each scene, where it
 * fades from partly opaque at the centre to fully transparent at the rim.
 */
const BRIGHT_GOLD = '#FFD700';
const LIGHT_GOLD = '#F5D76E';
const DARK_GOLD = '#9C7C1E';
const DEEP_PURPLE = '#2A0E45';
const DARKEST_PURPLE = '#1B0A2E';
const CARD_PURPLE = '#2E1547';
/**
 * The third banner compares a ball's colour with this constant to choose a light digit, so a
 * change to a much paler value would make that digit hard to read.
 */
const PRIMARY_PURPLE = '#7B4BA6';
const SEED_PURPLE = '#5B2A86';
const CREAM = '#FFF8E7';
const LAVENDER = '#B39DDB';
/**
 * Drawn translucent wherever it is used, as a shadow, a card stripe or the ground, so it darkens
 * what lies beneath instead of covering it.
 */
const NEAR_BLACK = '#0D111A';
const DARK_SLATE = '#161C28';
const SLATE = '#2A364F';

/** Ids for gradients that stay unique when a banner is drawn more than once on a page. */
function useSvgIds<K extends string>(...names: K[]): Record<K, { id: string; url: string }> {
  // A url(#id) reference is looked up in the whole document, so two banners with the same ids
  // could paint with each other's gradients. useId gives each drawn component its own text, but
  // may include characters such as colons, which are awkward in such a reference; they are
  // stripped here. For example ":r1:" gives the base "zcartr1", and the name "bg" becomes the id
  // "zcartr1-bg". As this calls a hook, a component must call it unconditionally and in the same
  // order on each render.
  const base = `zcart${useId().replace(/[^a-zA-Z0-9_-]/g, '')}`;
  // Each name yields a pair: id goes on the gradient's definition, url into the fill of the shapes
  // painted with it. The cast restores the exact names that Object.fromEntries loses, so a
  // misspelt ids.bg fails to compile. It does not check that a gradient with that id is defined,
  // and a shape whose fill points at a missing gradient is left unpainted.
  return Object.fromEntries(
    names.map((name) => [name, { id: `${base}-${name}`, url: `url(#${base}-${name})` }]),
  ) as Record<K, { id: string; url: string }>;
}

/**
 * The svg sets no width or height of its own, so the class given here is what a page has for
 * sizing the banner.
 */
interface BannerProps {
  className?: string;
}

/**
 * The common frame of the banners. "slice" scales the drawing until it covers the box and cuts off
 * the rest evenly on both sides: a box of 300 × 280 keeps scale 1 and loses 50 units left and
 * right, showing x from 50 to 350, while a box of 800 × 280 doubles the scale and loses 70 units
 * at the top and bottom. With the img role, assistive technology announces the label as one
 * picture, and the lettering inside the drawing is not read out separately.
 */
function BannerSvg({ label, className, children }: BannerProps & { label: string; children: ReactNode }) {
  return (
    <svg
      className={className}
      viewBox="0 0 400 280"
      preserveAspectRatio="xMidYMid slice"
      role="img"
      aria-label={label}
      xmlns="http://www.w3.org/2000/svg"
    >
      {children}
    </svg>
  );
}

/** A four-pointed sparkle centred on (x, y). */
function Sparkle({
  x,
  y,
  size,
  color = BRIGHT_GOLD,
  opacity = 1,
}: {
  x: number;
  y: number;
  /**
   * Distance from the centre to a tip, so the sparkle is twice as wide: size 9 at x 74 reaches
   * from 65 to 83.
   */
  size: number;
  color?: string;
  opacity?: number;
}) {
  const s = size;
  // How far the control points lie from the centre along both axes. For size 10 this is 2.8, and
  // the middle of a side curves in to about 3.9 on each axis, where a straight side would pass
  // through 5. A factor of 0.5 would give a plain diamond and a larger one would make the sides
  // bulge outwards.
  const w = size * 0.28;
  // One closed path from the top tip clockwise through the right, bottom and left tips. At (330,
  // 212) with size 10 it starts at (330, 202) and bends by (332.8, 209.2) to (340, 212). Since y
  // grows downwards, subtracting moves up.
  return (
    <path
      d={`M${x} ${y - s} Q${x + w} ${y - w} ${x + s} ${y} Q${x + w} ${y + w} ${x} ${y + s} Q${x - w} ${y + w} ${x - s} ${y} Q${x - w} ${y - w} ${x} ${y - s}Z`}
      fill={color}
      opacity={opacity}
    />
  );
}

/** Prizes on a podium: a smartphone, a motorbike and a washing machine. */
export function WelcomeBanner1({ className }: BannerProps) {
  // Each name here needs its gradient in the defs below. The gold one runs diagonally and marks
  // the middle block and the motorbike's tank; the podium one runs from top to bottom, which sets
  // the two lower blocks apart from the winner's place.
  const ids = useSvgIds('bg', 'glow', 'gold', 'podium', 'screen', 'drum');
  // Later shapes cover earlier ones, so the order runs from the background through rays, glow and
  // podium to the prizes. The side blocks have their top at y 226, where the phone (146 + 80) and
  // the washing machine (150 + 76) end; moving a block means moving its prize. All blocks reach y
  // 286, past the edge at 280, so no gap shows below. The motorbike is drawn around its own origin
  // and shifted by (138, 128), which puts its wheels at x 160 and 240, evenly about the centre.
  // Each confetti strip turns about its own middle; without that point it would swing around the
  // corner of the canvas.
  return (
    <BannerSvg
      className={className}
      label="Prizes on a podium: a smartphone, a motorbike and a washing machine"
    >
      <defs>
        <linearGradient id={ids.bg.id} x1="0" y1="0" x2="1" y2="1">
          <stop offset="0" stopColor={DEEP_PURPLE} />
          <stop offset="1" stopColor={SEED_PURPLE} />
        </linearGradient>
        <radialGradient id={ids.glow.id} cx="0.5" cy="0.55" r="0.55">
          <stop offset="0" stopColor={BRIGHT_GOLD} stopOpacity="0.45" />
          <stop offset="1" stopColor={BRIGHT_GOLD} stopOpacity="0" />
        </radialGradient>
        <linearGradient id={ids.gold.id} x1="0" y1="0" x2="1" y2="1">
          <stop offset="0" stopColor={LIGHT_GOLD} />
          <stop offset="0.55" stopColor={GOLD} />
          <stop offset="1" stopColor={DARK_GOLD} />
        </linearGradient>
        <linearGradient id={ids.podium.id} x1="0" y1="0" x2="0" y2="1">
          <stop offset="0" stopColor={GOLD} />
          <stop offset="1" stopColor={DARK_GOLD} />
        </linearGradient>
        <linearGradient id={ids.screen.id} x1="0" y1="0" x2="0" y2="1">
          <stop offset="0" stopColor={PRIMARY_PURPLE} />
          <stop offset="1" stopColor={DEEP_PURPLE} />
        </linearGradient>
        <radialGradient id={ids.drum.id} cx="0.4" cy="0.35" r="0.7">
          <stop offset="0" stopColor={LAVENDER} />
          <stop offset="1" stopColor={SEED_PURPLE} />
        </radialGradient>
      </defs>

      <rect width="400" height="280" fill={ids.bg.url} />
      {/* Light rays fanning out behind the prizes */}
      <g fill={BRIGHT_GOLD} opacity="0.1">
        <path d="M200 190 L95 0 L140 0 Z" />
        <path d="M200 190 L175 0 L225 0 Z" />
        <path d="M200 190 L260 0 L305 0 Z" />
        <path d="M200 190 L0 40 L0 90 Z" />
        <path d="M200 190 L400 40 L400 90 Z" />
      </g>
      <rect width="400" height="280" fill={ids.glow.url} />

      <Sparkle x={74} y={52} size={9} />
      <Sparkle x={318} y={44} size={11} />
      <Sparkle x={120} y={96} size={5} opacity={0.8} />
      <Sparkle x={292} y={112} size={6} opacity={0.8} />
      <Sparkle x={206} y={34} size={7} color={CREAM} />
      {/* Confetti */}
      <g opacity="0.9">
        <rect x="98" y="30" width="8" height="4" rx="1" fill={LIGHT_GOLD} transform="rotate(30 102 32)" />
        <rect x="262" y="70" width="8" height="4" rx="1" fill={LAVENDER} transform="rotate(-25 266 72)" />
        <rect x="150" y="60" width="6" height="3" rx="1" fill={CREAM} transform="rotate(60 153 61)" />
        <rect x="338" y="150" width="8" height="4" rx="1" fill={GOLD} transform="rotate(15 342 152)" />
        <rect x="56" y="140" width="8" height="4" rx="1" fill={LAVENDER} transform="rotate(-40 60 142)" />
        <circle cx="240" cy="40" r="2.5" fill={GOLD} />
        <circle cx="160" cy="124" r="2" fill={CREAM} />
      </g>

      {/* Podium */}
      <ellipse cx="200" cy="276" rx="170" ry="12" fill={NEAR_BLACK} opacity="0.35" />
      <rect x="66" y="226" width="86" height="60" rx="4" fill={ids.podium.url} />
      <rect x="248" y="226" width="86" height="60" rx="4" fill={ids.podium.url} />
      <rect x="146" y="200" width="108" height="86" rx="4" fill={ids.gold.url} />
      <rect x="146" y="200" width="108" height="6" rx="3" fill={LIGHT_GOLD} />
      <rect x="66" y="226" width="86" height="5" rx="2.5" fill={LIGHT_GOLD} opacity="0.8" />
      <rect x="248" y="226" width="86" height="5" rx="2.5" fill={LIGHT_GOLD} opacity="0.8" />
      <path
        d="M200 222 l4.5 9.2 10.1 1.5 -7.3 7.1 1.7 10.1 -9-4.8 -9 4.8 1.7-10.1 -7.3-7.1 10.1-1.5Z"
        fill={DEEP_PURPLE}
        opacity="0.55"
      />

      {/* Smartphone */}
      <g transform="rotate(-8 109 188)">
        <rect
          x="86"
          y="146"
          width="46"
          height="80"
          rx="9"
          fill={DARK_SLATE}
          stroke={GOLD}
          strokeWidth="2.5"
        />
        <rect x="91" y="154" width="36" height="64" rx="5" fill={ids.screen.url} />
        <rect x="102" y="149" width="14" height="2.5" rx="1.25" fill={SLATE} />
        <circle cx="109" cy="178" r="11" fill={BRIGHT_GOLD} opacity="0.25" />
        <path
          d="M109 169 l2.9 5.9 6.5 0.9 -4.7 4.6 1.1 6.5 -5.8-3.1 -5.8 3.1 1.1-6.5 -4.7-4.6 6.5-0.9Z"
          fill={BRIGHT_GOLD}
        />
        <rect x="97" y="200" width="24" height="6" rx="3" fill={GOLD} />
      </g>

      {/* Washing machine */}
      <g>
        <rect x="262" y="150" width="60" height="76" rx="8" fill={CREAM} />
        <rect x="262" y="150" width="60" height="16" rx="8" fill={LAVENDER} />
        <rect x="262" y="158" width="60" height="8" fill={LAVENDER} />
        <circle cx="272" cy="158" r="3" fill={DEEP_PURPLE} />
        <circle cx="282" cy="158" r="3" fill={DEEP_PURPLE} opacity="0.6" />
        <rect x="296" y="155" width="18" height="6" rx="3" fill={DEEP_PURPLE} opacity="0.7" />
        <circle cx="292" cy="196" r="21" fill={SLATE} />
        <circle cx="292" cy="196" r="16" fill={ids.drum.url} />
        <path
          d="M278 200 Q285 193 292 200 T306 200 L306 206 Q299 214 292 212 Q281 212 278 206Z"
          fill={CREAM}
          opacity="0.35"
        />
        <circle cx="286" cy="190" r="3" fill={CREAM} opacity="0.7" />
      </g>

      {/* Motorbike */}
      <g transform="translate(138 128)">
        <circle cx="22" cy="54" r="19" fill={DARKEST_PURPLE} stroke={DARK_SLATE} strokeWidth="7" />
        <circle cx="22" cy="54" r="19" fill="none" stroke={GOLD} strokeWidth="2" />
        <circle cx="22" cy="54" r="5" fill={LIGHT_GOLD} />
        <circle cx="102" cy="54" r="19" fill={DARKEST_PURPLE} stroke={DARK_SLATE} strokeWidth="7" />
        <circle cx="102" cy="54" r="19" fill="none" stroke={GOLD} strokeWidth="2" />
        <circle cx="102" cy="54" r="5" fill={LIGHT_GOLD} />
        {/* frame and swing arm */}
        <path
          d="M22 54 L52 50 L64 34"
          fill="none"
          stroke={DARK_SLATE}
          strokeWidth="5"
          strokeLinecap="round"
        />
        <path d="M102 54 L88 18" fill="none" stroke={LIGHT_GOLD} strokeWidth="5" strokeLinecap="round" />
        {/* rear fender */}
        <path d="M4 46 Q12 26 36 34" fill="none" stroke={GOLD} strokeWidth="5" strokeLinecap="round" />
        {/* engine */}
        <rect x="50" y="36" width="26" height="16" rx="4" fill={DARK_GOLD} />
        <path d="M54 41 h18 M54 46 h18" stroke={DARKEST_PURPLE} strokeWidth="1.5" opacity="0.6" />
        {/* exhaust */}
        <path d="M52 52 L18 50" stroke={CREAM} strokeWidth="4" strokeLinecap="round" opacity="0.85" />
        {/* tank and seat */}
        <path d="M46 30 Q58 12 82 18 L84 30 Q70 38 50 38Z" fill={ids.gold.url} />
        <path d="M20 30 Q32 22 48 28 L50 34 L24 36 Q18 34 20 30Z" fill={DARK_SLATE} />
        <path
          d="M56 24 Q64 18 74 20"
          fill="none"
          stroke={CREAM}
          strokeWidth="2"
          strokeLinecap="round"
          opacity="0.7"
        />
        {/* handlebar and headlight */}
        <path d="M80 12 L92 8" stroke={DARK_SLATE} strokeWidth="4" strokeLinecap="round" />
        <circle cx="96" cy="22" r="6" fill={CREAM} />
        <circle cx="96" cy="22" r="3" fill={BRIGHT_GOLD} />
      </g>
    </BannerSvg>
  );
}

/** A phone with the wallet balance and an MPIN prompt, coins and a card around it. */
export function WelcomeBanner2({ className }: BannerProps) {
  // These names repeat ones from the first banner without clashing, because each component draws
  // its own base. The gold gradient is defined anew here and runs from dark to light, the other
  // way round.
  const ids = useSvgIds('bg', 'glow', 'gold', 'card');
  // The card must come before the phone, which hides its left edge. Its transforms apply from
  // right to left: it turns 14 degrees about (300, 120), near its middle, then moves 12 to the
  // left. The coin stack is painted from the bottom up, each side wall covering the back half of
  // the face below. The MPIN cells start at 166 + 18i, so at 166, 184, 202 and 220; being 14 wide,
  // they end at 234, in line with the button beneath. Dots sit 7 further in, at 173, 191 and 209,
  // and the fourth cell stays empty with a duller outline.
  return (
    <BannerSvg className={className} label="A phone wallet with an MPIN prompt">
      <defs>
        <linearGradient id={ids.bg.id} x1="0" y1="0" x2="1" y2="1">
          <stop offset="0" stopColor={DARKEST_PURPLE} />
          <stop offset="1" stopColor={PRIMARY_PURPLE} />
        </linearGradient>
        <radialGradient id={ids.glow.id} cx="0.5" cy="0.5" r="0.5">
          <stop offset="0" stopColor={BRIGHT_GOLD} stopOpacity="0.35" />
          <stop offset="1" stopColor={BRIGHT_GOLD} stopOpacity="0" />
        </radialGradient>
        <linearGradient id={ids.gold.id} x1="0" y1="0" x2="1" y2="1">
          <stop offset="0" stopColor={DARK_GOLD} />
          <stop offset="0.5" stopColor={GOLD} />
          <stop offset="1" stopColor={LIGHT_GOLD} />
        </linearGradient>
        <linearGradient id={ids.card.id} x1="0" y1="0" x2="1" y2="1">
          <stop offset="0" stopColor={SEED_PURPLE} />
          <stop offset="1" stopColor={CARD_PURPLE} />
        </linearGradient>
      </defs>

      <rect width="400" height="280" fill={ids.bg.url} />
      <circle cx="200" cy="150" r="150" fill={ids.glow.url} />
      <g fill="none" stroke={LAVENDER} strokeWidth="1" opacity="0.25">
        <circle cx="200" cy="150" r="110" />
        <circle cx="200" cy="150" r="150" />
      </g>

      {/* Debit card, tilted, behind the phone */}
      <g transform="translate(-12 0) rotate(-14 300 120)">
        <rect
          x="248"
          y="86"
          width="104"
          height="66"
          rx="9"
          fill={ids.card.url}
          stroke={GOLD}
          strokeWidth="1.5"
        />
        <rect x="248" y="100" width="104" height="10" fill={NEAR_BLACK} opacity="0.55" />
        <rect x="258" y="120" width="16" height="12" rx="2" fill={ids.gold.url} />
        <rect x="282" y="136" width="40" height="4" rx="2" fill={CREAM} opacity="0.6" />
        <circle cx="330" cy="128" r="7" fill={GOLD} opacity="0.9" />
        <circle cx="340" cy="128" r="7" fill={LIGHT_GOLD} opacity="0.7" />
      </g>

      {/* Coins */}
      <g>
        <ellipse cx="92" cy="214" rx="30" ry="9" fill={DARK_GOLD} />
        <rect x="62" y="196" width="60" height="18" fill={DARK_GOLD} />
        <ellipse cx="92" cy="196" rx="30" ry="9" fill={GOLD} />
        <rect x="62" y="178" width="60" height="18" fill={DARK_GOLD} />
        <ellipse cx="92" cy="178" rx="30" ry="9" fill={ids.gold.url} />
        <ellipse cx="92" cy="178" rx="19" ry="5" fill="none" stroke={DARK_GOLD} strokeWidth="1.5" />
        <circle cx="120" cy="128" r="17" fill={ids.gold.url} stroke={DARK_GOLD} strokeWidth="2" />
        <text
          x="120"
          y="133"
          textAnchor="middle"
          fontSize="13"
          fontWeight="700"
          fill={DEEP_PURPLE}
          fontFamily="sans-serif"
        >
          Rs
        </text>
      </g>

      {/* Phone */}
      <rect
        x="146"
        y="18"
        width="108"
        height="250"
        rx="18"
        fill={DARK_SLATE}
        stroke={SLATE}
        strokeWidth="3"
      />
      <rect x="153" y="32" width="94" height="226" rx="10" fill={DARKEST_PURPLE} />
      <rect x="186" y="23" width="28" height="4" rx="2" fill={SLATE} />

      {/* Wallet card on the phone */}
      <rect x="160" y="42" width="80" height="48" rx="8" fill={ids.gold.url} />
      <text
        x="168"
        y="58"
        fontSize="8"
        fontWeight="700"
        fill={DEEP_PURPLE}
        fontFamily="sans-serif"
        opacity="0.8"
      >
        WALLET
      </text>
      <text x="168" y="78" fontSize="14" fontWeight="800" fill={DEEP_PURPLE} fontFamily="sans-serif">
        Rs 5,000
      </text>
      <path d="M220 50 h12 v9 h-12z" fill={DEEP_PURPLE} opacity="0.35" />

      {/* MPIN prompt */}
      <rect
        x="158"
        y="102"
        width="84"
        height="112"
        rx="10"
        fill={CARD_PURPLE}
        stroke={GOLD}
        strokeWidth="1.5"
      />
      <circle cx="200" cy="122" r="9" fill={GOLD} opacity="0.2" />
      <path
        d="M196 121 v-3 a4 4 0 0 1 8 0 v3 M194 121 h12 v8 h-12z"
        fill="none"
        stroke={BRIGHT_GOLD}
        strokeWidth="1.8"
        strokeLinejoin="round"
      />
      <text
        x="200"
        y="146"
        textAnchor="middle"
        fontSize="9"
        fontWeight="700"
        fill={CREAM}
        fontFamily="sans-serif"
      >
        Enter MPIN
      </text>
      {[0, 1, 2, 3].map((i) => (
        <g key={i}>
          <rect
            x={166 + i * 18}
            y="154"
            width="14"
            height="16"
            rx="3"
            fill={DARKEST_PURPLE}
            stroke={i < 3 ? GOLD : SLATE}
            strokeWidth="1.2"
          />
          {i < 3 && <circle cx={173 + i * 18} cy="162" r="2.6" fill={BRIGHT_GOLD} />}
        </g>
      ))}
      <rect x="166" y="182" width="68" height="20" rx="6" fill={ids.gold.url} />
      <text
        x="200"
        y="196"
        textAnchor="middle"
        fontSize="9"
        fontWeight="800"
        fill={DEEP_PURPLE}
        fontFamily="sans-serif"
      >
        CONFIRM
      </text>
      <rect x="166" y="226" width="68" height="6" rx="3" fill={SLATE} />
      <rect x="178" y="238" width="44" height="6" rx="3" fill={SLATE} opacity="0.7" />

      {/* Push signal and a lightning bolt: the prompt arrives at once */}
      <g fill="none" stroke={BRIGHT_GOLD} strokeWidth="3" strokeLinecap="round">
        <path d="M266 36 a16 16 0 0 1 0 26" opacity="0.9" />
        <path d="M276 28 a28 28 0 0 1 0 42" opacity="0.6" />
        <path d="M286 20 a40 40 0 0 1 0 58" opacity="0.35" />
      </g>
      <path d="M122 40 L108 66 L120 66 L112 90 L134 58 L121 58 L130 40Z" fill={BRIGHT_GOLD} />
      <Sparkle x={330} y={212} size={10} />
      <Sparkle x={62} y={92} size={6} color={CREAM} opacity={0.8} />
      <Sparkle x={300} y={250} size={5} opacity={0.7} />
    </BannerSvg>
  );
}

/** A transparent draw drum, a shield of fairness and a delivery van on its way to a house. */
export function WelcomeBanner3({ className }: BannerProps) {
  // The glass gradient stays nearly clear, from 0.25 down to 0.06 opacity, so the night sky shows
  // through the drum. The balls are painted after it and keep their full colour.
  const ids = useSvgIds('bg', 'glow', 'shield', 'glass');
  // Centre x, centre y, colour and digit of each ball. The digit is also the React key, so it must
  // not repeat. The drum is centred on (86, 146) with radius 50 and a ball has radius 10, so a
  // centre must stay within 40 of the middle: the ball at (64, 172) is about 34 away. Centres also
  // lie more than 20 apart, which keeps the balls from overlapping; the closest pair, 1 and 5, is
  // about 21.5 apart. Digits are dark except on the purple ball, so another dark colour would have
  // to join that test below.
  const balls: [number, number, string, string][] = [
    [64, 172, BRIGHT_GOLD, '7'],
    [86, 180, LAVENDER, '3'],
    [108, 170, GOLD, '1'],
    [75, 153, CREAM, '9'],
    [98, 151, PRIMARY_PURPLE, '5'],
    [90, 122, LIGHT_GOLD, '2'],
  ];
  // The ground starts at y 238, and the scene is lined up on it: the house wall ends there (204 +
  // 34), and the van, shifted by (244, 196), has its wheel centres there (196 + 42). The speed
  // lines use negative x to trail behind the van, which faces the house on the right. The drum's
  // stand is painted before the drum, since its peak at (86, 196) touches the rim. The shield is
  // two outlines about x 200, the dark inner one leaving a gold border 12 wide at the sides.
  // Digits are set 3.5 below a ball's centre because text is placed by its baseline.
  return (
    <BannerSvg
      className={className}
      label="A transparent draw, a shield with a check mark and a delivery van"
    >
      <defs>
        <linearGradient id={ids.bg.id} x1="0" y1="0" x2="0" y2="1">
          <stop offset="0" stopColor={CARD_PURPLE} />
          <stop offset="1" stopColor={SEED_PURPLE} />
        </linearGradient>
        <radialGradient id={ids.glow.id} cx="0.5" cy="0.5" r="0.5">
          <stop offset="0" stopColor={BRIGHT_GOLD} stopOpacity="0.4" />
          <stop offset="1" stopColor={BRIGHT_GOLD} stopOpacity="0" />
        </radialGradient>
        <linearGradient id={ids.shield.id} x1="0" y1="0" x2="1" y2="1">
          <stop offset="0" stopColor={LIGHT_GOLD} />
          <stop offset="0.5" stopColor={GOLD} />
          <stop offset="1" stopColor={DARK_GOLD} />
        </linearGradient>
        <radialGradient id={ids.glass.id} cx="0.35" cy="0.3" r="0.8">
          <stop offset="0" stopColor={CREAM} stopOpacity="0.25" />
          <stop offset="1" stopColor={LAVENDER} stopOpacity="0.06" />
        </radialGradient>
      </defs>

      <rect width="400" height="280" fill={ids.bg.url} />
      {/* Stars */}
      <g fill={CREAM}>
        <circle cx="60" cy="40" r="1.5" opacity="0.7" />
        <circle cx="130" cy="24" r="1" opacity="0.6" />
        <circle cx="290" cy="30" r="1.5" opacity="0.7" />
        <circle cx="350" cy="70" r="1" opacity="0.6" />
        <circle cx="40" cy="96" r="1" opacity="0.5" />
        <circle cx="250" cy="60" r="1" opacity="0.5" />
      </g>
      {/* Ground and the road the prize travels */}
      <rect x="0" y="238" width="400" height="42" fill={NEAR_BLACK} opacity="0.5" />
      <path d="M130 252 H390" stroke={GOLD} strokeWidth="2" strokeDasharray="10 8" opacity="0.6" />

      {/* Draw drum */}
      <g>
        <path
          d="M62 236 L86 196 L110 236"
          fill="none"
          stroke={SLATE}
          strokeWidth="6"
          strokeLinejoin="round"
        />
        <rect x="52" y="232" width="68" height="8" rx="4" fill={SLATE} />
        <circle cx="86" cy="146" r="50" fill={ids.glass.url} stroke={LIGHT_GOLD} strokeWidth="3" />
        <circle
          cx="86"
          cy="146"
          r="50"
          fill="none"
          stroke={CREAM}
          strokeWidth="1"
          strokeDasharray="2 10"
          opacity="0.5"
        />
        {balls.map(([x, y, color, digit]) => (
          <g key={digit}>
            <circle cx={x} cy={y} r="10" fill={color} />
            <text
              x={x}
              y={y + 3.5}
              textAnchor="middle"
              fontSize="10"
              fontWeight="800"
              fill={color === PRIMARY_PURPLE ? CREAM : DEEP_PURPLE}
              fontFamily="sans-serif"
            >
              {digit}
            </text>
          </g>
        ))}
        <path
          d="M56 118 Q66 104 82 100"
          fill="none"
          stroke={CREAM}
          strokeWidth="3"
          strokeLinecap="round"
          opacity="0.45"
        />
      </g>

      {/* Shield */}
      <circle cx="200" cy="128" r="78" fill={ids.glow.url} />
      <path
        d="M200 58 L250 78 V124 Q250 170 200 194 Q150 170 150 124 V78 Z"
        fill={ids.shield.url}
        stroke={LIGHT_GOLD}
        strokeWidth="2"
      />
      <path
        d="M200 72 L238 87 V124 Q238 160 200 180 Q162 160 162 124 V87 Z"
        fill={DEEP_PURPLE}
        opacity="0.9"
      />
      <path
        d="M180 126 L195 141 L222 110"
        fill="none"
        stroke={BRIGHT_GOLD}
        strokeWidth="9"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
      <Sparkle x={252} y={64} size={9} />
      <Sparkle x={146} y={60} size={5} color={CREAM} opacity={0.8} />

      {/* House */}
      <g>
        <path d="M338 206 L364 186 L390 206 Z" fill={GOLD} />
        <rect x="344" y="204" width="40" height="34" fill={CARD_PURPLE} stroke={GOLD} strokeWidth="1.5" />
        <rect x="358" y="218" width="12" height="20" fill={GOLD} opacity="0.85" />
        <rect x="348" y="210" width="8" height="8" fill={BRIGHT_GOLD} opacity="0.6" />
      </g>

      {/* Delivery van */}
      <g transform="translate(244 196)">
        <path
          d="M-26 14 h16 M-34 24 h22 M-22 34 h12"
          stroke={LAVENDER}
          strokeWidth="3"
          strokeLinecap="round"
          opacity="0.6"
        />
        <rect x="0" y="0" width="56" height="40" rx="4" fill={CREAM} />
        <rect x="10" y="10" width="22" height="18" rx="2" fill={GOLD} />
        <path d="M21 10 v18 M10 19 h22" stroke={DARK_GOLD} strokeWidth="2" />
        <path d="M56 10 H72 L86 24 V40 H56 Z" fill={GOLD} />
        <path d="M61 14 H70 L80 25 H61 Z" fill={DARKEST_PURPLE} opacity="0.8" />
        <rect x="82" y="32" width="6" height="4" rx="1" fill={BRIGHT_GOLD} />
        <circle cx="18" cy="42" r="9" fill={DARK_SLATE} stroke={SLATE} strokeWidth="3" />
        <circle cx="18" cy="42" r="3" fill={LIGHT_GOLD} />
        <circle cx="70" cy="42" r="9" fill={DARK_SLATE} stroke={SLATE} strokeWidth="3" />
        <circle cx="70" cy="42" r="3" fill={LIGHT_GOLD} />
      </g>
    </BannerSvg>
  );
}

/** The banners in page order. */
export const WELCOME_BANNERS = [WelcomeBanner1, WelcomeBanner2, WelcomeBanner3] as const;
