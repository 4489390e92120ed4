import type { ClanDraft } from '../../../api/records/clan';

export interface ClanFormValues {
  groupName: string;
  groupAbout: string;
  selected_visibility: 'public' | 'private';
  isLocal: boolean;
  reviewReason: string;
  creating: boolean;
}

/** The toast that stops a submit, or null when the form may be sent. */
export function formProblem(v: ClanFormValues): { text: string; duration: number } | null {
  if (v.groupName.trim().length < 3) return { text: 'Please give your clan a name :)', duration: 1000 };
  if (v.creating && v.isLocal && v.reviewReason.length < 5) {
    return { text: 'Please explain to us where should we draw your local clan borders :)', duration: 2000 };
  }
  return null;
}

/**
 * The body of `createGroup`/`updateGroup` without the position. A borders text typed and then
 * left behind by unticking "local" still goes along, and keeps the clan in review.
 */
export function clanDraft(v: ClanFormValues): ClanDraft {
  return {
    name: v.groupName,
    about: v.groupAbout,
    is_pending_review: v.reviewReason !== '',
    is_private: v.selected_visibility === 'private',
    is_local: v.isLocal,
  };
}
