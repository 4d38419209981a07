/** The Web Push settings of the local back end: VAPID keys and subject, and the push services' hosts. */
import webpush from 'web-push';
import { parsePushHosts } from '../../src/domain/push';

export interface VapidSettings {
  readonly publicKey: string;
  readonly privateKey: string;
  /** `mailto:` or `https:`: whom a push service contacts about this sender. */
  readonly subject: string;
}

export interface PushSettings {
  /** Null: no keys, so no pushes are sent. */
  readonly vapid: VapidSettings | null;
  readonly hosts: readonly string[];
}

const VAPID_NAMES = ['ZIMORA_VAPID_PUBLIC_KEY', 'ZIMORA_VAPID_PRIVATE_KEY', 'ZIMORA_VAPID_SUBJECT'] as const;

const bytesOf = (base64url: string) =>
  /^[A-Za-z0-9_-]+$/.test(base64url) ? Buffer.from(base64url, 'base64url').length : -1;

/** A wrong or half-given setting stops the start with its name. */
export function pushSettingsFromEnv(env: NodeJS.ProcessEnv): PushSettings {
  const hosts = parsePushHosts(env.ZIMORA_PUSH_HOSTS);
  const [publicKey, privateKey, subject] = VAPID_NAMES.map((name) => env[name]?.trim() ?? '');
  const given = [publicKey, privateKey, subject].filter((v) => v !== '').length;
  if (given === 0) return { vapid: null, hosts };
  if (given < 3) {
    const missing = VAPID_NAMES.filter((name) => (env[name]?.trim() ?? '') === '');
    throw new Error(`Web Push needs all three VAPID settings: ${missing.join(', ')} missing`);
  }
  if (bytesOf(publicKey as string) !== 65)
    throw new Error('ZIMORA_VAPID_PUBLIC_KEY must be a P-256 public key, base64url (npm run admin -- vapid)');
  if (bytesOf(privateKey as string) !== 32)
    throw new Error(
      'ZIMORA_VAPID_PRIVATE_KEY must be a P-256 private key, base64url (npm run admin -- vapid)',
    );
  if (!/^(mailto:\S+@\S+|https:\/\/\S+)$/.test(subject as string))
    throw new Error(`ZIMORA_VAPID_SUBJECT must be a mailto: address or an https: URL, got '${subject}'`);
  return {
    vapid: { publicKey: publicKey as string, privateKey: privateKey as string, subject: subject as string },
    hosts,
  };
}

/** A fresh key pair, as `npm run admin -- vapid` prints it. */
export function newVapidKeyLines(): string {
  const keys = webpush.generateVAPIDKeys();
  return [
    `ZIMORA_VAPID_PUBLIC_KEY=${keys.publicKey}`,
    `ZIMORA_VAPID_PRIVATE_KEY=${keys.privateKey}`,
    'ZIMORA_VAPID_SUBJECT=mailto:you@example.com',
  ].join('\n');
}
