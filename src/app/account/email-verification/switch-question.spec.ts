/*
 * Checks the text switchQuestion builds for two opposite pairs of accounts: public target with
 * anonymous current, then the reverse. Each case passes the target first and the account being
 * left second, then looks for fragments of the answer.
 */
import { switchQuestion } from './switch-question';

/**
 * Defaults to an anonymous account with no address and no posts, so a case states just the fields
 * that steer its wording.
 */
const account = (over: Partial<Parameters<typeof switchQuestion>[0]> = {}) => ({
  is_public: false,
  public_username: '',
  email: null as string | null,
  posts_count: 0,
  ...over,
});

describe('the question before switching accounts', () => {
  it.each([
    [
      'a public account, leaving an anonymous one with no address',
      account({ is_public: true, public_username: 'ana', email: 'ana@example.com', posts_count: 12 }),
      account({ posts_count: 1 }),
      [
        'This address belongs to the public account ana (12 posts).',
        'This phone will leave its current anonymous account (1 post).',
        'cannot be restored afterwards. To keep it, keep this account and back it up with another address first.',
      ],
    ],
    [
      'an anonymous account, leaving a public one that has its own address',
      account({ email: 'old@example.com', posts_count: 0 }),
      account({ is_public: true, public_username: 'bob', email: 'bob@example.com', posts_count: 2 }),
      [
        'another account, an anonymous one (0 posts).',
        'This phone will leave its current account bob (2 posts).',
        'You can come back to it later with bob@example.com.',
      ],
    ],
  ])('names %s', (_, target, current, parts) => {
    const text = switchQuestion(target, current);
    // Matches fragments, so the order of the sentences is not checked here.
    for (const part of parts) expect(text).toContain(part);
  });
});
