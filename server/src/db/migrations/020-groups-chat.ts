import type { Migration } from './index';

export const groupsChat: Migration[] = [];
