/**
 * The demo club that `npm start` puts into an empty data folder: a handful of open committees with
 * generated posters, and one finished draw with its public winner record, so every member screen has
 * something to show. Runs only while `draws` is empty; `ZIMORA_SEED=off` turns it off.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { newEntropy, newSeed, seedCommitmentOf } from '../src/domain/draw_proof';
import { maskName } from '../src/domain/names';
import { Draw } from '../src/models/draw';
import { entryIdOf } from '../src/models/entry';
import { WinnerAnnouncement } from '../src/models/winner_announcement';
import type { WriteOp } from '../src/platform/store/model';
import { Timestamp } from '../src/platform/store/values';
import { type PosterMotif, posterSvg } from './seed_posters';
import type { StoreHost } from './store_host';

/** Where the back end serves the posters, and the folder (inside the data folder) they live in. */
export const POSTER_ROUTE = '/media/posters';
export const POSTER_FOLDER = 'posters';

const POSTER_FILE = /^[a-z0-9][a-z0-9-]{0,79}\.svg$/;

const DAY_MS = 86_400_000;
const HOUR_MS = 3_600_000;

interface DemoDraw {
  readonly id: string;
  readonly title: string;
  readonly description: string;
  readonly giftDescription: string;
  readonly giftType: 'physical' | 'digital';
  readonly entryFee: number;
  readonly maxEntries: number;
  readonly orderIndex: number;
  readonly productValue: number | null;
  /** Days from the seed to the draw time; negative for the draw already run. */
  readonly drawInDays: number;
  /** Entries by demo members already in the draw. */
  readonly entrants: number;
  readonly motif: PosterMotif;
  readonly colors: readonly [string, string];
}

const DEMO_DRAWS: readonly DemoDraw[] = [
  {
    id: 'demo-honda-cd70',
    title: 'Honda CD 70 2025',
    description: 'Brand-new Honda CD 70, registered in the winner’s name and delivered to their city.',
    giftDescription: 'Honda CD 70 motorcycle, 2025 model',
    giftType: 'physical',
    entryFee: 500,
    maxEntries: 400,
    orderIndex: 1,
    productValue: 165_000,
    drawInDays: 10,
    entrants: 0,
    motif: 'motorbike',
    colors: ['#5B2A86', '#2A0E45'],
  },
  {
    id: 'demo-iphone-17',
    title: 'iPhone 17 Pro Max',
    description: 'PTA-approved iPhone 17 Pro Max, 256 GB, sealed box with official warranty.',
    giftDescription: 'iPhone 17 Pro Max 256 GB, PTA approved',
    giftType: 'physical',
    entryFee: 100,
    maxEntries: 0,
    orderIndex: 2,
    productValue: 550_000,
    drawInDays: 7,
    entrants: 0,
    motif: 'phone',
    colors: ['#2A0E45', '#7B4BA6'],
  },
  {
    id: 'demo-haier-ac',
    title: 'Haier 1.5 Ton Inverter AC',
    description: 'Haier DC inverter split AC with installation. Only one place left!',
    giftDescription: 'Haier 1.5 ton DC inverter AC, installed',
    giftType: 'physical',
    entryFee: 300,
    maxEntries: 12,
    orderIndex: 3,
    productValue: 185_000,
    drawInDays: 3,
    entrants: 11,
    motif: 'air-conditioner',
    colors: ['#7B4BA6', '#2A0E45'],
  },
  {
    id: 'demo-cash-50000',
    title: 'Rs 50,000 Cash Prize',
    description: 'Rs 50,000 sent to the winner’s JazzCash or Easypaisa account.',
    giftDescription: 'Rs 50,000 to JazzCash or Easypaisa',
    giftType: 'digital',
    entryFee: 200,
    maxEntries: 300,
    orderIndex: 999,
    productValue: 50_000,
    drawInDays: 5,
    entrants: 0,
    motif: 'cash',
    colors: ['#9C7C1E', '#5B2A86'],
  },
  {
    id: 'demo-samsung-a56',
    title: 'Samsung Galaxy A56',
    description: 'Samsung Galaxy A56 5G, 8 GB / 256 GB, PTA approved.',
    giftDescription: 'Samsung Galaxy A56 5G, 256 GB',
    giftType: 'physical',
    entryFee: 150,
    maxEntries: 150,
    orderIndex: 999,
    productValue: null,
    drawInDays: 14,
    entrants: 0,
    motif: 'phone',
    colors: ['#5B2A86', '#9C7C1E'],
  },
  {
    id: 'demo-dawlance-fridge',
    title: 'Dawlance Refrigerator',
    description: 'Dawlance inverter refrigerator, delivered to the winner’s home.',
    giftDescription: 'Dawlance 9193 inverter refrigerator',
    giftType: 'physical',
    entryFee: 250,
    maxEntries: 8,
    orderIndex: 4,
    productValue: 145_000,
    drawInDays: -2,
    entrants: 8,
    motif: 'refrigerator',
    colors: ['#2A0E45', '#5B2A86'],
  },
];

/** The finished draw and which of its demo entrants won it. */
const DRAWN_ID = 'demo-dawlance-fridge';
const WINNER_INDEX = 3;

const DEMO_NAMES = [
  'Bilal Ahmed',
  'Sana Iqbal',
  'Usman Tariq',
  'Ayesha Khan',
  'Hamza Sheikh',
  'Fatima Noor',
  'Zain Abbas',
  'Hira Malik',
  'Ali Raza',
  'Mahnoor Aslam',
  'Omar Farooq',
];

const demoUid = (i: number) => `demo-member-${String(i + 1).padStart(2, '0')}`;

export const posterUrlOf = (drawId: string) => `${POSTER_ROUTE}/${drawId}.svg`;

/** Local ISO-8601 without zone, milliseconds always shown: the form the draw fingerprint hashes. */
function localIso(date: Date): string {
  const p = (n: number, width = 2) => String(n).padStart(width, '0');
  return (
    `${p(date.getFullYear(), 4)}-${p(date.getMonth() + 1)}-${p(date.getDate())}` +
    `T${p(date.getHours())}:${p(date.getMinutes())}:${p(date.getSeconds())}.${p(date.getMilliseconds(), 3)}`
  );
}

/** 64-bit FNV-1a over the text's 16-bit code units, as 16 lowercase hex digits. */
export function fingerprint(text: string): string {
  let hash = 0xcbf29ce484222325n;
  for (let i = 0; i < text.length; i++) {
    hash ^= BigInt(text.charCodeAt(i));
    hash = (hash * 0x100000001b3n) & 0xffffffffffffffffn;
  }
  return hash.toString(16).padStart(16, '0');
}

export interface DemoClub {
  readonly draws: readonly Draw[];
  readonly entries: readonly { readonly id: string; readonly data: Record<string, string | Timestamp> }[];
  readonly winner: { readonly id: string; readonly record: WinnerAnnouncement };
  /** The secret seeds of the open draws, which are committed like any new draw. */
  readonly seeds: readonly { readonly drawId: string; readonly seed: string }[];
  /** File name → SVG text. */
  readonly posters: ReadonlyMap<string, string>;
}

/** The demo club as of `now`: records only, nothing written. */
export function demoClub(now: Date): DemoClub {
  const draws: Draw[] = [];
  const entries: DemoClub['entries'][number][] = [];
  const posters = new Map<string, string>();
  const seeds: { drawId: string; seed: string }[] = [];
  let winner: DemoClub['winner'] | null = null;

  for (const demo of DEMO_DRAWS) {
    const drawAt = new Date(now.getTime() + demo.drawInDays * DAY_MS);
    const createdAt = new Date(now.getTime() - 3 * DAY_MS - demo.orderIndex * HOUR_MS);
    const drawn = demo.id === DRAWN_ID;
    const entrantIds = Array.from({ length: demo.entrants }, (_, i) => demoUid(i));
    entrantIds.forEach((uid, i) => {
      entries.push({
        id: entryIdOf(demo.id, uid),
        data: {
          drawId: demo.id,
          drawTitle: demo.title,
          userId: uid,
          userName: DEMO_NAMES[i % DEMO_NAMES.length] as string,
          phone: '',
          createdAt: Timestamp.fromDate(new Date(createdAt.getTime() + (i + 1) * HOUR_MS)),
          status: drawn ? (i === WINNER_INDEX ? 'won' : 'lost') : 'active',
          // The finished demo draw stands for one run before draws were committed.
          ...(drawn ? {} : { entropy: newEntropy() }),
        },
      });
    });
    const seed = drawn ? null : newSeed();
    if (seed) seeds.push({ drawId: demo.id, seed });

    let winnerFields = {};
    if (drawn) {
      const drawnAt = new Date(drawAt.getTime() + 5 * 60_000);
      const uid = demoUid(WINNER_INDEX);
      const entryId = entryIdOf(demo.id, uid);
      const fullName = DEMO_NAMES[WINNER_INDEX] as string;
      const auditHash = fingerprint(`${demo.id}|${entryId}|${demo.entrants}|${localIso(drawnAt)}`);
      winnerFields = {
        status: 'drawn',
        winnerEntryId: entryId,
        winnerUserId: uid,
        winnerName: maskName(fullName),
        drawnAt,
        participantCount: demo.entrants,
        auditHash,
      };
      winner = {
        id: `${demo.id}-winner`,
        record: new WinnerAnnouncement({
          drawId: demo.id,
          drawTitle: demo.title,
          entryId,
          userId: uid,
          userName: maskName(fullName),
          giftDescription: demo.giftDescription,
          participantCount: demo.entrants,
          auditHash,
          announcedAt: drawnAt,
        }),
      };
    }

    draws.push(
      new Draw({
        id: demo.id,
        title: demo.title,
        description: demo.description,
        posterUrl: posterUrlOf(demo.id),
        entryFee: demo.entryFee,
        giftDescription: demo.giftDescription,
        giftType: demo.giftType,
        drawAt,
        maxEntries: demo.maxEntries,
        entryCount: demo.entrants,
        status: 'active',
        createdAt,
        orderIndex: demo.orderIndex,
        productValue: demo.productValue,
        seedCommitment: seed ? seedCommitmentOf(seed) : null,
        ...winnerFields,
      }),
    );
    posters.set(
      `${demo.id}.svg`,
      posterSvg({
        title: demo.title,
        tagline: demo.giftDescription,
        badge: `Entry Rs ${demo.entryFee}`,
        motif: demo.motif,
        colors: demo.colors,
      }),
    );
  }
  if (!winner) throw new Error('The demo club has no finished draw');
  return { draws, entries, winner, seeds, posters };
}

/** False only for `ZIMORA_SEED=off`. */
export function seedWanted(setting: string | undefined): boolean {
  return (setting ?? '').trim().toLowerCase() !== 'off';
}

export type SeedOutcome = 'seeded' | 'not-empty' | 'off';

/**
 * Writes the demo club when the store has no draw at all: posters into the data folder first, then
 * every record in one trusted commit, so a failed seed leaves no half club behind.
 */
export function seedDemoClub(host: StoreHost, dataDir: string, now = new Date()): SeedOutcome {
  if (host.engine.query({ collection: 'draws', filters: [], limit: 1 }).length > 0) return 'not-empty';
  const club = demoClub(now);

  const folder = path.join(dataDir, POSTER_FOLDER);
  fs.mkdirSync(folder, { recursive: true });
  for (const [file, svg] of club.posters) {
    const target = path.join(folder, file);
    fs.writeFileSync(`${target}.tmp`, svg);
    fs.renameSync(`${target}.tmp`, target);
  }

  const writes: WriteOp[] = [
    ...club.draws.map((draw): WriteOp => ({
      kind: 'set',
      path: `draws/${draw.id}`,
      data: draw.toMap(),
      merge: false,
    })),
    ...club.entries.map((e): WriteOp => ({
      kind: 'set',
      path: `entries/${e.id}`,
      data: e.data,
      merge: false,
    })),
    { kind: 'set', path: `winners/${club.winner.id}`, data: club.winner.record.toMap(), merge: false },
    ...club.seeds.map((s): WriteOp => ({
      kind: 'set',
      path: `drawSeeds/${s.drawId}`,
      data: { seed: s.seed },
      merge: false,
    })),
  ];
  // Version 0: never overwrite a draw of the same id.
  host.commitTrusted(
    writes,
    club.draws.map((draw) => ({ path: `draws/${draw.id}`, version: 0 })),
  );
  return 'seeded';
}

/** `npm start`'s seeding step: the demo club on an empty store unless `ZIMORA_SEED=off`. */
export function seedOnStart(
  host: StoreHost,
  dataDir: string,
  setting: string | undefined,
  log: (line: string) => void = (line) => console.info(line),
): SeedOutcome {
  if (!seedWanted(setting)) return 'off';
  const outcome = seedDemoClub(host, dataDir);
  if (outcome === 'seeded') {
    log(`Seeded a demo club: ${DEMO_DRAWS.length} committees with posters (ZIMORA_SEED=off skips this)`);
  }
  return outcome;
}

/** Serves the generated posters from the data folder. */
export function registerPosterRoutes(http: FastifyInstance, dataDir: string): void {
  const folder = path.join(dataDir, POSTER_FOLDER);
  http.get<{ Params: { file: string } }>(`${POSTER_ROUTE}/:file`, async (request, reply) => {
    const { file } = request.params;
    if (!POSTER_FILE.test(file)) return reply.code(404).send({ error: 'Not found' });
    let svg: Buffer;
    try {
      svg = await fs.promises.readFile(path.join(folder, file));
    } catch {
      return reply.code(404).send({ error: 'Not found' });
    }
    return reply
      .type('image/svg+xml')
      .header('x-content-type-options', 'nosniff')
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; sandbox")
      .header('cache-control', 'public, max-age=86400')
      .send(svg);
  });
}
