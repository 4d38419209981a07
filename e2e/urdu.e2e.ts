/**
 * The app in Urdu on the narrowest phone: right to left, every text whole (nothing cut by its box,
 * nothing drawn over another text), the tab bar and a committee card mirrored, and a switch of
 * language at run time that changes every visible text without reloading the page.
 *
 * Screens of other features are driven by test ids and their gold buttons, not by their texts, so
 * the walk holds whatever language they are in; whether their texts are Urdu is checked once they
 * are (`OTHER_MEMBER_PATHS_DONE`).
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { Timestamp } from '../src/platform/store';
import type { WriteOp } from '../src/platform/store/model';
import { en } from '../src/i18n/en';
import { OTHER_MEMBER_PATHS_DONE } from '../src/i18n/literal_text';
import { ur } from '../src/i18n/ur';
import { ledgerLine, uidOfPhone } from './club';
import { type E2EEnv, SMALL_PHONE_VIEWPORT, fillInput, readSmsCode, startE2E, top } from './harness';

let env: E2EEnv;

function draw(id: string, fields: Record<string, unknown>): WriteOp {
  return {
    kind: 'set',
    path: `draws/${id}`,
    merge: false,
    data: {
      title: 'Honda CD 70 Committee',
      description: 'A demo committee',
      posterUrl: '',
      entryFee: 1500,
      productValue: 185000,
      giftDescription: 'Honda CD 70, 2026 model',
      giftType: 'physical',
      drawAt: Timestamp.fromMillis(Date.now() + 3 * 86_400_000),
      maxEntries: 50,
      entryCount: 12,
      status: 'active',
      createdAt: Timestamp.now(),
      orderIndex: 1,
      ...fields,
    } as never,
  };
}

beforeAll(async () => {
  env = await startE2E({}, { viewport: SMALL_PHONE_VIEWPORT });
  env.server.host.commitTrusted([draw('honda', {})]);
});
afterAll(() => env.close());

interface Fault {
  readonly kind: 'cut' | 'overlap' | 'off-screen';
  readonly text: string;
  readonly other?: string;
}

/**
 * Every visible text of the page, line by line (one box per line of each text node), and what is
 * wrong with them: a line outside a box that clips it, a line over another text's line, a line
 * beyond the screen's sides. The boxes are the font's own content boxes, so Nastaliq's tall
 * ascenders and deep descenders count. A string, so the page gets plain code.
 */
const LAYOUT_FAULTS = `(() => {
  const TOLERANCE = 1.5;
  const visible = (el) => {
    for (let e = el; e; e = e.parentElement || (e.getRootNode && e.getRootNode().host)) {
      const s = getComputedStyle(e);
      if (s.display === 'none' || s.visibility === 'hidden' || Number(s.opacity) === 0) return false;
      if (e.hasAttribute && (e.hasAttribute('inert') || e.getAttribute('aria-hidden') === 'true')) return false;
    }
    return true;
  };
  // The element itself, then up through slots and shadow hosts.
  const parentOf = (e) => e.assignedSlot || e.parentElement || (e.getRootNode && e.getRootNode().host) || null;
  // Boxes that clip what overflows them, and scroll boxes (whose overflow is scrolled, not cut).
  const clippers = (el) => {
    const out = [];
    for (let e = el; e; e = parentOf(e)) {
      const s = getComputedStyle(e);
      const clips = (v) => v === 'hidden' || v === 'clip';
      const scrolls = (v) => v === 'auto' || v === 'scroll';
      if (clips(s.overflowX) || clips(s.overflowY) || scrolls(s.overflowX) || scrolls(s.overflowY))
        out.push({ e, clipX: clips(s.overflowX), clipY: clips(s.overflowY), scroll: scrolls(s.overflowX) || scrolls(s.overflowY) });
    }
    return out;
  };
  const lines = [];
  const walk = (root) => {
    const tw = document.createTreeWalker(root, NodeFilter.SHOW_TEXT | NodeFilter.SHOW_ELEMENT);
    for (let n = tw.currentNode; n; n = tw.nextNode()) {
      if (n.nodeType === 1) {
        if (n.shadowRoot) walk(n.shadowRoot);
        continue;
      }
      const text = n.textContent.replace(/[\\s\\u2066-\\u2069]+/g, ' ').trim();
      if (!text || !n.parentElement || !visible(n.parentElement)) continue;
      const tag = n.parentElement.tagName;
      if (tag === 'STYLE' || tag === 'SCRIPT' || tag === 'TITLE') continue;
      // Message bars float over the screen for a few seconds by design.
      if (n.parentElement.closest('.zc-snack-host')) continue;
      const range = document.createRange();
      range.selectNodeContents(n);
      for (const r of range.getClientRects()) {
        if (r.width < 1 || r.height < 1) continue;
        lines.push({ node: n, el: n.parentElement, text, r });
      }
    }
  };
  walk(document.body);
  const faults = [];
  const seen = new Set();
  const add = (f) => {
    const key = f.kind + '|' + f.text + '|' + (f.other || '');
    if (!seen.has(key)) { seen.add(key); faults.push(f); }
  };
  const vw = document.documentElement.clientWidth;
  const shown = [];
  for (const l of lines) {
    const boxes = clippers(l.el).map((c) => ({ ...c, b: c.e.getBoundingClientRect() }));
    // A line wholly out of a clipping box is hidden, not cut (a carousel's other pages); one not
    // wholly inside a scroll box is scrolled there (a row of chips, a list below the fold).
    const outside = boxes.some(({ b, scroll }) =>
      l.r.right <= b.left || l.r.left >= b.right || l.r.bottom <= b.top || l.r.top >= b.bottom ||
      (scroll && (l.r.left < b.left - TOLERANCE || l.r.right > b.right + TOLERANCE ||
        l.r.top < b.top - TOLERANCE || l.r.bottom > b.bottom + TOLERANCE)));
    if (outside) continue;
    shown.push(l);
    if (l.r.left < -TOLERANCE || l.r.right > vw + TOLERANCE) add({ kind: 'off-screen', text: l.text });
    for (const { b, clipX, clipY } of boxes) {
      const cutX = clipX && (l.r.left < b.left - TOLERANCE || l.r.right > b.right + TOLERANCE);
      const cutY = clipY && (l.r.top < b.top - TOLERANCE || l.r.bottom > b.bottom + TOLERANCE);
      if (cutX || cutY) add({ kind: 'cut', text: l.text });
    }
  }
  // Lines of one text may touch (Nastaliq's line boxes are taller than its lines are set); two texts may not.
  for (let i = 0; i < shown.length; i++) {
    for (let j = i + 1; j < shown.length; j++) {
      if (shown[i].node === shown[j].node) continue;
      const a = shown[i].r, b = shown[j].r;
      const w = Math.min(a.right, b.right) - Math.max(a.left, b.left);
      const h = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
      if (w > 2 && h > 2) add({ kind: 'overlap', text: shown[i].text, other: shown[j].text });
    }
  }
  return faults;
})()`;

/** Waits for fonts and a settled frame, then reads the faults. */
async function layoutFaults(page: Page): Promise<Fault[]> {
  await page.evaluate(
    'document.fonts.ready.then(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 50))))',
  );
  return (await page.evaluate(LAYOUT_FAULTS)) as Fault[];
}

/**
 * The visible texts of the page, isolate marks and message bars left out; `skip` leaves out the
 * texts inside elements matching a selector.
 */
async function visibleTexts(page: Page, skip = '.zc-snack-host'): Promise<string[]> {
  const script = `(() => {
    const out = [];
    const visible = (el) => {
      for (let e = el; e; e = e.parentElement || (e.getRootNode && e.getRootNode().host)) {
        const s = getComputedStyle(e);
        if (s.display === 'none' || s.visibility === 'hidden' || Number(s.opacity) === 0) return false;
        if (e.hasAttribute && (e.hasAttribute('inert') || e.getAttribute('aria-hidden') === 'true')) return false;
      }
      return true;
    };
    const tw = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = tw.nextNode(); n; n = tw.nextNode()) {
      const text = n.textContent.replace(/[\\s\\u2066-\\u2069]+/g, ' ').trim();
      if (!text || !n.parentElement || !visible(n.parentElement)) continue;
      if (['STYLE', 'SCRIPT', 'TITLE'].includes(n.parentElement.tagName)) continue;
      if (n.parentElement.closest(${JSON.stringify(skip)})) continue;
      const r = n.parentElement.getBoundingClientRect();
      if (r.bottom < 0 || r.top > innerHeight || r.width === 0) continue;
      out.push(text);
    }
    return out;
  })()`;
  return (await page.evaluate(script)) as string[];
}

/** Texts of other features that are checked for Urdu only once those features are in Urdu. */
const OTHER_FEATURES = OTHER_MEMBER_PATHS_DONE
  ? '.zc-snack-host'
  : '.zc-snack-host, [data-testid="identity-pill"]';

/** Latin words a member would read as English (codes, brands and numbers are not words). */
const ENGLISH_WORDS =
  /\b(?!(?:ZIMORA|Zimora|CLUB|Club|Rs|PKR|CNIC|OTP|PIN|MPIN|USSD|VIP|APK|SMS|ID|JazzCash|Easypaisa|WhatsApp|Facebook|TikTok|Honda|CD|English|Language|model|Committee|Verify|this|draw)\b)[A-Za-z]{3,}\b/;
const URDU_LETTERS = /[\u0600-\u06ff]/;

async function expectDirection(page: Page, dir: 'rtl' | 'ltr', lang: 'ur' | 'en'): Promise<void> {
  await page.waitForFunction(
    `document.documentElement.dir === '${dir}' && document.documentElement.lang === '${lang}'`,
  );
}

async function expectWhole(page: Page, where: string): Promise<void> {
  const faults = await layoutFaults(page);
  // ZIMORA_E2E_SHOTS=<folder> keeps a picture of each screen checked, to look at.
  const shots = process.env.ZIMORA_E2E_SHOTS;
  if (shots) await page.screenshot({ path: `${shots}/${where.replaceAll(' ', '_')}.png` });
  expect(faults, `${where}: ${JSON.stringify(faults, null, 1)}`).toEqual([]);
}

/** A gold button of the top screen: the screens' one main action, whatever its words. */
const goldButton = (scope: Locator) => scope.locator('.zc-gold-button:visible').first();

async function boxOf(locator: Locator) {
  const box = await locator.boundingBox();
  if (!box) throw new Error('no box');
  return { left: box.x, right: box.x + box.width, center: box.x + box.width / 2, width: box.width };
}

/** Where a draw card's parts sit across the card, as fractions of its width from its left edge. */
async function cardParts(page: Page) {
  const card = top(page).getByTestId('draw-card').first();
  await card.waitFor();
  const whole = await boxOf(card);
  const at = async (selector: string) => {
    const b = await boxOf(card.locator(selector).first());
    return (b.center - whole.left) / whole.width;
  };
  return {
    worth: await at('[data-testid="draw-worth"]'),
    title: await at('.zc-draw-title'),
    chip: await at('.zc-status-chip'),
    firstPill: await at('.zc-draw-pill'),
  };
}

/** The tab buttons' centres, in the order the tabs are declared. */
async function tabCentres(page: Page): Promise<number[]> {
  const tabs = page.locator('ion-tab-bar ion-tab-button');
  const count = await tabs.count();
  const out: number[] = [];
  for (let i = 0; i < count; i++) out.push((await boxOf(tabs.nth(i))).center);
  return out;
}

describe('the app in Urdu at 360 px', () => {
  it('reads right to left and whole from the welcome pages to the profile, and switches language live', async () => {
    const phone = { typed: '03007770001', international: '+923007770001' };
    const name = 'عائشہ خان';
    const { page } = await env.newDevice();
    await page.goto('/');
    await top(page).getByTestId('welcome-screen').waitFor();
    await expectDirection(page, 'ltr', 'en');

    // Welcome: Urdu chosen on the first page, at once and in place.
    await page.getByTestId('language-ur').click();
    await expectDirection(page, 'rtl', 'ur');
    await top(page).getByText(ur.start.welcome.pages.luxury.title).waitFor();
    await expectWhole(page, 'welcome');
    expect((await visibleTexts(page)).filter((t) => ENGLISH_WORDS.test(t))).toEqual([]);

    // Sign-in, by the test ids and gold buttons of that screen.
    await top(page).getByRole('button', { name: ur.start.welcome.skip }).click();
    await top(page).getByTestId('phone-field').waitFor();
    await expectWhole(page, 'sign-in');
    await fillInput(page, 'phone-field', phone.typed);
    await goldButton(top(page)).click();
    await top(page).getByTestId('otp-field').waitFor();
    await fillInput(page, 'otp-field', await readSmsCode(env.server, phone.international));
    await goldButton(top(page)).click();
    const nameField = top(page).getByTestId('name-field');
    await nameField.or(page.locator('ion-tab-bar')).first().waitFor();
    if (await nameField.isVisible()) {
      await fillInput(page, 'name-field', name);
      await goldButton(top(page)).click();
    }
    await page.locator('ion-tab-bar').waitFor();

    // The terms and the community invitation, over the home screen.
    const terms = page.getByTestId('terms-popup');
    await terms.getByText(ur.common.terms.title).waitFor();
    await expectWhole(page, 'terms popup');
    await terms.getByRole('checkbox').click();
    await goldButton(terms).click();
    const invitation = page.getByTestId('community-popup');
    await invitation.getByText(ur.common.community.title).waitFor();
    await expectWhole(page, 'community popup');
    await invitation.locator('.zc-community-later').click();
    await invitation.waitFor({ state: 'detached' });

    // Home: the committee list, its card mirrored, the tab bar mirrored.
    await top(page).getByTestId('draw-card').first().waitFor();
    await expectWhole(page, 'home');
    const tabsUrdu = await tabCentres(page);
    // The first tab sits at the right edge, the last at the left.
    expect(tabsUrdu).toEqual([...tabsUrdu].sort((a, b) => b - a));
    const urduCard = await cardParts(page);
    await top(page).getByText(ur.common.tabs.committees).first().waitFor();

    // Join, on the committee's screen.
    const uid = uidOfPhone(env, phone.international);
    env.server.host.commitTrusted([
      { kind: 'update', path: `users/${uid}`, data: { walletBalance: 5000 } },
      ledgerLine(`credit_${uid}`, { userId: uid, amount: 5000 }),
    ]);
    await top(page).getByTestId('draw-card').first().click();
    await top(page).getByTestId('draw-detail').waitFor();
    await expectWhole(page, 'committee');
    await top(page).getByTestId('join-button').locator('button').click();
    const dialog = page.getByTestId('dialog');
    await dialog.waitFor();
    await expectWhole(page, 'join dialog');
    await dialog.locator('ion-button').last().click();
    await top(page).getByTestId('joined-card').waitFor();
    await expectWhole(page, 'joined');
    await top(page).getByTestId('detail-back').click();

    // The inbox, from the bell: its own texts in Urdu, the entries' texts as the back end stored them.
    await page.locator('[data-tab="committees"] [data-testid="inbox-bell"]').click();
    const inbox = top(page).getByTestId('inbox-screen');
    await inbox.getByTestId('inbox-entry').first().waitFor();
    await inbox.getByText(ur.account.inbox.markAll).waitFor();
    await expectWhole(page, 'inbox');
    expect(
      (await visibleTexts(page, `${OTHER_FEATURES}, .zc-inbox-title, .zc-inbox-body`)).filter((t) =>
        ENGLISH_WORDS.test(t),
      ),
      'inbox texts still in English',
    ).toEqual([]);
    await inbox.getByRole('button', { name: ur.common.actions.back }).click();
    await inbox.waitFor({ state: 'detached' });

    // Wallet and profile.
    await page.locator('ion-tab-button[tab="wallet"]').click();
    await top(page).locator('[data-tab="wallet"]').waitFor();
    await page.waitForFunction(
      `!document.querySelector('[data-screen="top"] [data-testid="screen-loading"]')`,
    );
    await expectWhole(page, 'wallet');
    await page.locator('ion-tab-button[tab="profile"]').click();
    const profile = top(page).getByTestId('profile-screen');
    await profile.getByText(ur.account.profile.title).waitFor();
    await expectWhole(page, 'profile');
    expect(
      (await visibleTexts(page, OTHER_FEATURES)).filter((t) => ENGLISH_WORDS.test(t)),
      'profile texts still in English',
    ).toEqual([]);

    // Two screens the profile opens: a pushed screen's title bar, the rules, the referral programme.
    for (const [tile, screen] of [
      [ur.account.tiles.howToPlay.title, 'how-to-play-screen'],
      [ur.account.tiles.referral.title, 'referral-screen'],
    ] as const) {
      await profile.getByText(tile).click();
      await top(page).getByTestId(screen).waitFor();
      await expectWhole(page, screen);
      await top(page).locator('ion-toolbar ion-button').first().click();
      await profile.waitFor();
    }

    // Back to English at run time: every text changes, the page stays the same page.
    await page.evaluate('window.zcSamePage = true');
    await profile.getByTestId('language-en').click();
    await expectDirection(page, 'ltr', 'en');
    await profile.getByText(en.account.profile.title).waitFor();
    const english = await visibleTexts(page);
    // What stays as it is: the language choice names each language in itself, the member's own name.
    const ownNames = new Set([en.common.language.label, en.common.language.ur, name]);
    expect(english.filter((t) => URDU_LETTERS.test(t) && !ownNames.has(t))).toEqual([]);
    expect(english).toContain(en.common.tabs.wallet);
    expect(await page.evaluate('window.zcSamePage === true')).toBe(true);
    const tabsEnglish = await tabCentres(page);
    expect(tabsEnglish).toEqual([...tabsEnglish].sort((a, b) => a - b));
    // Each tab and each part of the card sits where its mirror image was.
    const width = SMALL_PHONE_VIEWPORT.width;
    tabsEnglish.forEach((x, i) => expect(Math.abs(x - (width - (tabsUrdu[i] as number)))).toBeLessThan(2));
    await page.locator('ion-tab-button[tab="committees"]').click();
    const englishCard = await cardParts(page);
    for (const part of ['worth', 'title', 'chip', 'firstPill'] as const) {
      expect(englishCard[part] + urduCard[part], part).toBeCloseTo(1, 1);
    }

    // And to Urdu again, remembered after a reload.
    await page.locator('ion-tab-button[tab="profile"]').click();
    await top(page).getByTestId('language-ur').click();
    await expectDirection(page, 'rtl', 'ur');
    await page.reload();
    await expectDirection(page, 'rtl', 'ur');
    await page.locator('ion-tab-bar').getByText(ur.common.tabs.profile).waitFor();
    if (OTHER_MEMBER_PATHS_DONE) {
      await page.locator('ion-tab-button[tab="wallet"]').click();
      await top(page).locator('[data-tab="wallet"]').waitFor();
      expect((await visibleTexts(page)).filter((t) => ENGLISH_WORDS.test(t))).toEqual([]);
    }
  });

  it('opens in Urdu on a device that reads Urdu, before any choice', async () => {
    const context = await env.browser.newContext({
      viewport: SMALL_PHONE_VIEWPORT,
      baseURL: env.server.url,
      locale: 'ur-PK',
    });
    try {
      const page = await context.newPage();
      await page.goto('/');
      await expectDirection(page, 'rtl', 'ur');
      await top(page).getByText(ur.start.welcome.pages.luxury.title).waitFor();
      await expect(page.getByTestId('language-ur').getAttribute('aria-checked')).resolves.toBe('true');
    } finally {
      await context.close();
    }
  });
});
