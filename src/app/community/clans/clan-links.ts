import { environment } from '../../../environments/environment';

const SHARE_PATHS = ['/share/clan/', '/share/group/'];

/** The link that lets others join a clan. */
export function invitationLink(uuid: string): string {
  return `https://${environment.publicLinkHost}/share/clan/${uuid}`;
}

/**
 * The token in a pasted invitation: what follows the last `/share/clan/` or `/share/group/`,
 * or the whole text when it is a bare token. A query, fragment or trailing slash that a browser
 * or messenger added is not part of the token.
 */
export function invitationToken(pasted: string): string {
  const text = pasted.trim();
  let start = -1;
  let length = 0;
  for (const path of SHARE_PATHS) {
    const at = text.lastIndexOf(path);
    if (at > start) {
      start = at;
      length = path.length;
    }
  }
  const token = start < 0 ? text : text.slice(start + length);
  return token.split(/[?#/]/)[0].trim();
}
