import { environment } from '../../src/environments/environment';
import { EMAIL_CODE_LIMITS, type EmailCodeLimits } from './data/email-codes';
import { RATE_LIMITS, type RateLimits } from './rate-limits';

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
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  const area = env['UMBRAVOCE_BLOCKED_AREA']?.split(',').map(Number);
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
  };
}
