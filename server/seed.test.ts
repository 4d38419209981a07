import fs from 'node:fs';
import path from 'node:path';
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedCommitmentOf } from '../src/domain/draw_proof';
import { Draw, hasRoom } from '../src/models/draw';
import { Entry } from '../src/models/entry';
import { WinnerAnnouncement } from '../src/models/winner_announcement';
import type { RunningServer } from './app';
import { rules } from './rules';
import { POSTER_ROUTE, demoClub, fingerprint, registerPosterRoutes, seedOnStart } from './seed';
import { escapeXml, posterSvg, wrapTitle } from './seed_posters';
import { startTestServer, tempDataDir } from './test_support';

describe('demo club seed', () => {
  const dataDir = tempDataDir();
  let server: RunningServer;
  const all = (collection: string) => server.host.engine.query({ collection, filters: [] });

  beforeAll(async () => {
    server = await startTestServer({ dataDir, rules });
  });
  afterAll(() => server.close());

  it('leaves a test server empty until asked, and seeds an empty store once', () => {
    expect(all('draws')).toHaveLength(0);
    expect(seedOnStart(server.host, dataDir, 'OFF', () => {})).toBe('off');
    expect(all('draws')).toHaveLength(0);

    const logged: string[] = [];
    expect(seedOnStart(server.host, dataDir, undefined, (l) => logged.push(l))).toBe('seeded');
    expect(logged).toHaveLength(1);
    const seq = server.host.engine.lastSeq;
    expect(seedOnStart(server.host, dataDir, undefined, () => {})).toBe('not-empty');
    expect(server.host.engine.lastSeq).toBe(seq);
  });

  it('holds open committees of every kind and a finished one on the winners board', () => {
    const draws = all('draws').map((d) => Draw.fromMap(d.path.split('/')[1] as string, d.data ?? {}));
    const open = draws.filter((d) => d.isActive);
    expect(open.length).toBeGreaterThanOrEqual(4);
    expect(new Set(open.map((d) => d.orderIndex)).size).toBeGreaterThan(1);
    expect(open.some((d) => d.giftType === 'digital')).toBe(true);
    expect(open.some((d) => d.maxEntries === 0)).toBe(true);
    expect(open.some((d) => d.spotsLeft === 1)).toBe(true);
    expect(open.every((d) => hasRoom(d) && d.drawAt.getTime() > Date.now())).toBe(true);

    const entries = all('entries').map((e) => Entry.fromMap(e.data ?? {}));
    for (const draw of draws)
      expect(entries.filter((e) => e.drawId === draw.id)).toHaveLength(draw.entryCount);

    const drawn = draws.filter((d) => d.isDrawn);
    expect(drawn).toHaveLength(1);
    const [winnerDoc] = all('winners');
    const winner = WinnerAnnouncement.fromMap(winnerDoc?.data ?? {});
    const draw = drawn[0] as Draw;
    expect(winner).toMatchObject({
      drawId: draw.id,
      entryId: draw.winnerEntryId,
      userId: draw.winnerUserId,
      participantCount: draw.participantCount,
      auditHash: draw.auditHash,
    });
    expect(winner.userName).toMatch(/^\S+ \S\.$/);
    expect(draw.winnerName).toBe(winner.userName);
    expect(winner.auditHash).toMatch(/^[0-9a-f]{16}$/);
    expect(winner.announcedAt).toEqual(draw.drawnAt);
    expect(entries.find((e) => e.drawId === draw.id && e.status === 'won')?.userId).toBe(draw.winnerUserId);
  });

  it('serves each draw’s poster from the data folder as SVG', async () => {
    const http = Fastify();
    registerPosterRoutes(http, dataDir);
    for (const d of all('draws')) {
      const url = String(d.data?.posterUrl);
      expect(url.startsWith(`${POSTER_ROUTE}/`)).toBe(true);
      const response = await http.inject({ method: 'GET', url });
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-type']).toMatch(/^image\/svg\+xml/);
      expect(response.headers['content-security-policy']).toContain("default-src 'none'");
      expect(response.body.startsWith('<svg')).toBe(true);
    }
    fs.writeFileSync(path.join(dataDir, 'secret.txt'), 'x');
    for (const url of ['missing.svg', '..%2Fsecret.txt', '%2E%2E%2Fzimora.sqlite', 'UPPER.svg']) {
      expect((await http.inject({ method: 'GET', url: `${POSTER_ROUTE}/${url}` })).statusCode, url).toBe(404);
    }
    await http.close();
  });
});

describe('demo records and posters', () => {
  it('fingerprints with 64-bit FNV-1a', () => {
    expect(fingerprint('abc')).toBe('e71fa2190541574b');
    expect(fingerprint('d1|d1_u1|3|2025-01-02T03:04:05.678')).toBe('b24d4a779f4825aa');
  });

  it('is the same club whenever it is built, dated from the given moment, each open draw with a fresh seed', () => {
    const now = new Date('2025-05-01T12:00:00Z');
    const club = demoClub(now);
    const again = demoClub(now);
    const withoutSeed = (c: typeof club) => c.draws.map((d) => ({ ...d.toMap(), seedCommitment: null }));
    expect(withoutSeed(club)).toEqual(withoutSeed(again));
    // Secret seeds are never built into the code: every club has its own.
    expect(club.seeds.map((s) => s.seed)).not.toEqual(again.seeds.map((s) => s.seed));
    for (const { drawId, seed } of club.seeds)
      expect(club.draws.find((d) => d.id === drawId)?.seedCommitment).toBe(seedCommitmentOf(seed));
    expect([...club.posters.keys()].sort()).toEqual(club.draws.map((d) => `${d.id}.svg`).sort());
  });

  it('escapes texts in posters and wraps long titles', () => {
    expect(escapeXml(`<a href="x">Tom & Jerry's</a>`)).toBe(
      '&lt;a href=&quot;x&quot;&gt;Tom &amp; Jerry&apos;s&lt;/a&gt;',
    );
    const svg = posterSvg({
      title: 'Rs <5> & more',
      tagline: '"quoted"',
      badge: 'Entry Rs 5',
      motif: 'cash',
      colors: ['#000', '#111'],
    });
    expect(svg).toContain('Rs &lt;5&gt; &amp; more');
    expect(svg).not.toMatch(/<script|href=|url\((?!#)/);
    expect(wrapTitle('Haier 1.5 Ton Inverter AC')).toEqual(['Haier 1.5 Ton', 'Inverter AC']);
    expect(wrapTitle('a b c d e f g h i j k l m n o p q r s t', 3, 2)).toHaveLength(2);
  });
});
