import type { AccountSummary } from '../../api/accounts-api';
import { counted } from '../../core/counted';

const posts = (n: number) => counted(n, 'post', 'posts');

/**
 * What a person is asked before the phone leaves its account for the one an address backs: which account
 * that is, which one is left, and whether the one left can ever be reached again.
 */
export function switchQuestion(account: AccountSummary, current: AccountSummary): string {
  const target = account.is_public
    ? `This address belongs to the public account ${account.public_username} (${posts(account.posts_count)}).`
    : `This address belongs to another account, an anonymous one (${posts(account.posts_count)}).`;
  const left = current.is_public
    ? `This phone will leave its current account ${current.public_username} (${posts(current.posts_count)}).`
    : `This phone will leave its current anonymous account (${posts(current.posts_count)}).`;
  const reach = current.email
    ? `You can come back to it later with ${current.email}.`
    : 'It is not backed up to an email address, so it cannot be restored afterwards. To keep it, keep this account and back it up with another address first.';
  return `${target} ${left} ${reach}`;
}
