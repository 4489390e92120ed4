import { environment } from '../../src/environments/environment';
import { EMAIL_CODE_LIMITS, LENIENT_EMAIL_CODE_LIMITS, type EmailCodeLimits } from './data/email-codes';
import { LENIENT_RATE_LIMITS, RATE_LIMITS, type RateLimits } from './rate-limits';
import { LENIENT_TRUST_LIMITS, TRUST_LIMITS, type TrustLimits } from './trust-limits';

/** Server settings; environment variables override the defaults shared with the app's build settings. */
export interface ServerSettings {
  registrationUsername: string;
  registrationPassword: string;
  /** Feed requests from inside this box get 451 (lat/lng: [south, west, north, east]); empty = nowhere. */
  blockedArea: [number, number, number, number] | null;
  /** Local feed radius in km, and the country-wide radius with the extended range. */
  localRadiusKm: number;
  extendedRadiusKm: number;
  publicLinkHost: string;
  /** Limits on e-mail codes (tests lower them). */
  emailCodeLimits: EmailCodeLimits;
  /** Request limits per network address and per account (tests lower them). */
  rateLimits: RateLimits;
  /** What a vote weighs, how anonymous karma shows, how fast readers move, how many rooms one starts. */
  trustLimits: TrustLimits;
  /**
   * The secret this deployment shares with its ad network, which signs its server-side verification call for each
   * watched rewarded video. Without one only the phone apps' ad flow is granted free karma.
   */
  adRewardSecret: string | null;
  /** How many clans one account may found in a day, and in all. */
  clanFounding: ClanFoundingLimits;
  /** App links: the Android package allowed to open `/share/...` links, and its signing certificates' SHA-256. */
  androidPackageName: string;
  androidCertFingerprints: string[];
  /** Universal links: the Apple team id and bundle id of the iOS app (`TEAMID.bundle.id`). */
  appleTeamId: string;
  iosBundleId: string;
}

export interface ClanFoundingLimits {
  perDay: number;
  total: number;
}

/** Enough for a person's neighbourhood, campus and a club or two; far short of flooding Explore. */
export const CLAN_FOUNDING: ClanFoundingLimits = { perDay: 5, total: 20 };

function wholeNumber(value: string | undefined, fallback: number): number {
  const n = Number(value);
  return value !== undefined && Number.isInteger(n) && n >= 0 ? n : fallback;
}

/** Placeholders until a deployment sets its own; the app-link files are valid but match no signed app. */
export const PLACEHOLDER_ANDROID_FINGERPRINT =
  '00:00:00:00:00:00:00:00:00:00:00:00:00:00:00:00:00:00:00:00:00:00:00:00:00:00:00:00:00:00:00:00';
export const PLACEHOLDER_APPLE_TEAM_ID = 'TEAMID0000';

function list(value: string | undefined): string[] | null {
  const items = value
    ?.split(',')
    .map((v) => v.trim())
    .filter(Boolean);
  return items?.length ? items : null;
}

/** The limits for the journeys, integration runs and benchmarks: many people from one address, all at once. */
export const LENIENT_LIMITS: Pick<ServerSettings, 'emailCodeLimits' | 'rateLimits' | 'trustLimits'> = {
  emailCodeLimits: LENIENT_EMAIL_CODE_LIMITS,
  rateLimits: LENIENT_RATE_LIMITS,
  trustLimits: LENIENT_TRUST_LIMITS,
};

export function loadSettings(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  const area = env['UMBRAVOCE_BLOCKED_AREA']?.split(',').map(Number);
  const lenient = env['UMBRAVOCE_LENIENT_LIMITS'] === '1';
  return {
    registrationUsername: env['UMBRAVOCE_REGISTRATION_USER'] ?? environment.registrationUsername,
    registrationPassword: env['UMBRAVOCE_REGISTRATION_PASSWORD'] ?? environment.registrationPassword,
    blockedArea:
      area && area.length === 4 && area.every(Number.isFinite)
        ? (area as ServerSettings['blockedArea'])
        : null,
    localRadiusKm: Number(env['UMBRAVOCE_LOCAL_RADIUS_KM'] ?? 15),
    extendedRadiusKm: Number(env['UMBRAVOCE_EXTENDED_RADIUS_KM'] ?? 600),
    publicLinkHost: environment.publicLinkHost,
    emailCodeLimits: EMAIL_CODE_LIMITS,
    rateLimits: RATE_LIMITS,
    trustLimits: TRUST_LIMITS,
    ...(lenient ? LENIENT_LIMITS : {}),
    adRewardSecret: env['UMBRAVOCE_AD_REWARD_SECRET'] || null,
    clanFounding: {
      perDay: wholeNumber(env['UMBRAVOCE_CLANS_PER_DAY'], CLAN_FOUNDING.perDay),
      total: wholeNumber(env['UMBRAVOCE_CLANS_PER_ACCOUNT'], CLAN_FOUNDING.total),
    },
    androidPackageName: env['UMBRAVOCE_ANDROID_PACKAGE'] ?? 'app.umbravoce.m',
    androidCertFingerprints: list(env['UMBRAVOCE_ANDROID_CERT_SHA256']) ?? [PLACEHOLDER_ANDROID_FINGERPRINT],
    appleTeamId: env['UMBRAVOCE_APPLE_TEAM_ID'] ?? PLACEHOLDER_APPLE_TEAM_ID,
    iosBundleId: env['UMBRAVOCE_IOS_BUNDLE_ID'] ?? 'app.umbravoce.m',
  };
}
