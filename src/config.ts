/**
 * Every deployment value of the build, with its default, in one place.
 * Read from `import.meta.env` (VITE_…) so a deployment changes them without touching code.
 */

import { MAX_PROCESSING_TOPUPS, SUPPORT_TICKETS_PER_DAY, TEST_MODE_TOPUP_LIMIT } from './domain/limits';
import { DEFAULT_TOPUP_EXPIRY_MINUTES } from './domain/topup_expiry';
import { DEFAULT_IMAGE_CLOUD_NAME } from './domain/manual_topup';

type Env = Record<string, string | boolean | undefined>;

// Vite replaces import.meta.env at build time; under Node (server, tests) it may be absent.
const env: Env = ((import.meta as unknown as { env?: Env }).env ?? {}) as Env;

function text(key: string, fallback: string): string {
  const value = env[key];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;
}

/** A positive number, or the fallback when it is absent or not one. */
function amount(key: string, fallback: number): number {
  const value = Number(text(key, ''));
  return Number.isFinite(value) && value > 0 ? value : fallback;
}

export type BackendKind = 'local' | 'firebase';

export interface FirebaseKeys {
  readonly apiKey: string;
  readonly authDomain: string;
  readonly projectId: string;
  readonly storageBucket: string;
  readonly messagingSenderId: string;
  readonly appId: string;
}

const firebaseKeys: FirebaseKeys = {
  apiKey: text('VITE_FIREBASE_API_KEY', ''),
  authDomain: text('VITE_FIREBASE_AUTH_DOMAIN', ''),
  projectId: text('VITE_FIREBASE_PROJECT_ID', ''),
  storageBucket: text('VITE_FIREBASE_STORAGE_BUCKET', ''),
  messagingSenderId: text('VITE_FIREBASE_MESSAGING_SENDER_ID', ''),
  appId: text('VITE_FIREBASE_APP_ID', ''),
};

export const config = {
  backend: (text('VITE_BACKEND', 'local') === 'firebase' ? 'firebase' : 'local') as BackendKind,
  firebase: firebaseKeys,
  /** True when every key the hosted back end needs is present. */
  firebaseKeysPresent: Object.values(firebaseKeys).every((v) => v !== ''),
  /**
   * The hosted back end's emulators, for test builds only (empty, the default, in every real build):
   * the Firestore emulator as `host:port`, the Auth emulator as `http://host:port`.
   */
  firebaseFirestoreEmulator: text('VITE_FIREBASE_FIRESTORE_EMULATOR', ''),
  firebaseAuthEmulator: text('VITE_FIREBASE_AUTH_EMULATOR', ''),
  /** The Functions emulator as `http://host:port`, for test builds only. */
  firebaseFunctionsEmulator: text('VITE_FIREBASE_FUNCTIONS_EMULATOR', ''),
  /** The Web Push certificate's public key of the project's Cloud Messaging; empty: no pushes on the hosted club. */
  firebaseVapidKey: text('VITE_FIREBASE_VAPID_KEY', ''),
  firebaseConsoleUrl: text('VITE_FIREBASE_CONSOLE_URL', 'https://console.firebase.google.com'),
  androidApplicationId: text('VITE_ANDROID_APP_ID', 'club.zimora.app'),
  googleOAuthClientId: text('VITE_GOOGLE_OAUTH_CLIENT_ID', ''),

  /** Local back end address; empty means the page's own origin (what `npm start` serves). */
  localBackendUrl: text('VITE_LOCAL_BACKEND_URL', ''),

  /** Salt of the app-lock PIN hash; a setting, not a constant, so a deployment can rotate it. */
  appLockSalt: text('VITE_APP_LOCK_SALT', 'zimora_pepr_'),

  appVersion: '1.0.8',
  appBuild: 10,

  /**
   * Image service: unsigned uploads to https://{host}/v1_1/{cloud}/image/upload. A host with its own
   * scheme ("http://127.0.0.1:8787") is used as written. Empty: the local back end in `local` mode (the
   * local back end address, or the page's own origin), the hosted image service in `firebase` mode.
   */
  imageUploadHost: text('VITE_IMAGE_UPLOAD_HOST', ''),
  /** The hosted image service's API host, used in `firebase` mode when no host is set. */
  imageServiceDefaultHost: 'api.cloudinary.com',
  imageCloudName: text('VITE_IMAGE_CLOUD_NAME', DEFAULT_IMAGE_CLOUD_NAME),
  imageUploadPreset: text('VITE_IMAGE_UPLOAD_PRESET', 'zimora_unsigned'),

  /** Payment gateways' production hosts (paths and fields are fixed by the gateways). */
  jazzCashHost: text('VITE_JAZZCASH_HOST', 'https://payments.jazzcash.com.pk'),
  easypaisaHost: text('VITE_EASYPAISA_HOST', 'https://easypay.easypaisa.com.pk'),
  /** Host of the default JazzCash return address; the path is "/payment/jazzcash/callback". */
  jazzCashReturnHost: text('VITE_JAZZCASH_RETURN_HOST', 'https://zimora.club'),
  /**
   * Base address of the service that signs and sends live JazzCash pushes for a member's own top-up
   * (the salt never reaches the app); empty: the local back end.
   */
  paymentSignerUrl: text('VITE_PAYMENT_SIGNER_URL', ''),
  /** The most a member may credit themselves per top-up while a gateway is in test mode (rupees). */
  testModeTopUpLimit: amount('VITE_TEST_MODE_TOPUP_LIMIT', TEST_MODE_TOPUP_LIMIT),
  /** Top-ups one member may have waiting for payment at once (the back end's `ZIMORA_MAX_PROCESSING_TOPUPS`). */
  maxProcessingTopUps: amount('VITE_MAX_PROCESSING_TOPUPS', MAX_PROCESSING_TOPUPS),
  /** Support tickets one member may open a day (the back end's `ZIMORA_TICKETS_PER_DAY`). */
  ticketsPerDay: amount('VITE_TICKETS_PER_DAY', SUPPORT_TICKETS_PER_DAY),
  /** How long the back end waits for a top-up's payment (`ZIMORA_TOPUP_EXPIRY_MINUTES` there). */
  topUpExpiryMinutes: amount('VITE_TOPUP_EXPIRY_MINUTES', DEFAULT_TOPUP_EXPIRY_MINUTES),

  supportPhone: text('VITE_SUPPORT_PHONE', '+923000000000'),
  /** The support desk's WhatsApp number, digits with the country code, and the chat link's host. */
  supportWhatsappNumber: text('VITE_SUPPORT_WHATSAPP_NUMBER', '923000000000'),
  whatsappChatHost: text('VITE_WHATSAPP_CHAT_HOST', 'https://wa.me'),
  /** The club's official community pages, used while administrators have stored none. */
  communityWhatsappUrl: text('VITE_COMMUNITY_WHATSAPP_URL', 'https://whatsapp.com/channel/zimoraclub'),
  communityFacebookUrl: text('VITE_COMMUNITY_FACEBOOK_URL', 'https://www.facebook.com/zimoraclub'),
  communityTiktokUrl: text('VITE_COMMUNITY_TIKTOK_URL', 'https://www.tiktok.com/@zimoraclub'),
  supportEmail: text('VITE_SUPPORT_EMAIL', 'support@zimora.club'),
  complianceEmail: text('VITE_COMPLIANCE_EMAIL', 'compliance@zimora.club'),
  apkDownloadUrl: text('VITE_APK_DOWNLOAD_URL', 'https://zimora.club/download'),
} as const;

export type AppConfig = typeof config;
