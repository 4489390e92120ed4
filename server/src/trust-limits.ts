/**
 * Limits that keep one person from passing for many: how much a vote weighs, how far anonymous karma may show,
 * how often a reader may move, how many rooms and invitations one account may start.
 */
export interface TrustLimits {
  /** Votes from accounts younger than this move no karma. */
  minVoterAgeMs: number;
  /** An account that is at least the n-th registered from its network address within a day moves no karma. */
  registrationsPerAddressPerDay: number;
  /** What anonymous content adds to a public karma per batch: rounded toward zero to `step`, at most `cap`. */
  anonymousKarmaStep: number;
  anonymousKarmaCap: number;
  /** Distinct reader positions (grid cells) one account may read from per hour. */
  readerCellsPerHour: number;
  /** Chat rooms one account may create per hour, and from one post ever. */
  roomsPerHour: number;
  roomsPerPost: number;
  /** Open chat invitations one person may hold; further ones are not sent. */
  invitationsPerRecipient: number;
}

export const TRUST_LIMITS: TrustLimits = {
  minVoterAgeMs: 10 * 60_000,
  registrationsPerAddressPerDay: 3,
  anonymousKarmaStep: 5,
  anonymousKarmaCap: 20,
  readerCellsPerHour: 60,
  roomsPerHour: 10,
  roomsPerPost: 2,
  invitationsPerRecipient: 20,
};

/** The test harness plays many people from one address and needs every vote to count at once. */
export const LENIENT_TRUST_LIMITS: TrustLimits = {
  minVoterAgeMs: 0,
  registrationsPerAddressPerDay: 1_000_000,
  anonymousKarmaStep: 1,
  anonymousKarmaCap: 1_000_000,
  readerCellsPerHour: 1_000_000,
  roomsPerHour: 10_000,
  roomsPerPost: 10_000,
  invitationsPerRecipient: 10_000,
};
