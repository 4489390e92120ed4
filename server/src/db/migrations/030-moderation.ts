import type { Migration } from './index';

export const moderation: Migration[] = [];
