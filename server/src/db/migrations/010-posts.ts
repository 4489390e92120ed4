import type { Migration } from './index';

export const posts: Migration[] = [];
