import type { Clan } from '../../api/records/clan';
import { counted } from '../../core/counted';

// The bullets sit between non-breaking spaces so a line never breaks right beside one.
const BULLET = ' \u00a0•\u00a0 ';

const count = (n: unknown) => (typeof n === 'number' && Number.isFinite(n) ? n : 0);

/** "Members: 3  •  Posts: 12", after the bold "Public"/"Private". */
export function myClanCounts(clan: Clan): string {
  return `${BULLET}Members: ${count(clan.users_count)}${BULLET}Posts: ${count(clan.posts_count)} `;
}

/** " 3 members  •  12 posts " on Explore. */
export function exploreCounts(clan: Clan): string {
  return ` ${counted(clan.users_count, 'member', 'members')}${BULLET}${counted(clan.posts_count, 'post', 'posts')} `;
}

/** "Public clan  •  3 members  •  12 posts " in a clan's summary. */
export function summaryLine(clan: Clan): string {
  const kind = clan.is_private ? 'Private clan' : 'Public clan';
  return `${kind}${BULLET}${counted(clan.users_count, 'member', 'members')}${BULLET}${counted(clan.posts_count, 'post', 'posts')} `;
}

export { BULLET };
