/*
 * Reads the report queue and submits decisions on reports through `ApiSession`, keeping no state
 * of its own. The list comes in pages followed by cursor; a report's id then leads to its details
 * and to the action on it.
 */
import { Injectable, inject } from '@angular/core';
import { ApiSession, seg } from './api-session';
import type { Page } from './records/page';
import type { ModGuide, ModReport } from './records/report';

/** The moderators' report queue; only moderators get answers. */
@Injectable({ providedIn: 'root' })
export class ModerationApi {
  private readonly session = inject(ApiSession);

  /**
   * An empty or null cursor becomes undefined, which asks for the list without a position.
   */
  async modListReports(cursor?: string | null): Promise<Page<ModReport>> {
    return this.session.request('GET', '/posts/mod/reports/', {
      query: { cursor: cursor || undefined },
      expect: 'page',
    });
  }

  async modGetReport(id: number | string): Promise<ModReport> {
    return this.session.request('GET', `/posts/mod/reports/${seg(id)}/`, { expect: 'object' });
  }

  /**
   * Report and action both travel in the path, so there is no body. An empty answer becomes `{}`,
   * and `detail` can be read without a null check.
   */
  async modSubmitAction(id: number | string, action: number | string): Promise<{ detail?: string }> {
    const answer = await this.session.request<{ detail?: string } | null>(
      'POST',
      `/posts/mod/reports/${seg(id)}/action/${seg(action)}/`,
    );
    return answer ?? {};
  }

  /**
   * Answers the version number alone, without the guide that `modGetGuide` loads.
   */
  async modGetGuideVersion(): Promise<{ version: number }> {
    return this.session.request('GET', '/posts/mod/reports/guide_version/', { expect: 'object' });
  }

  async modGetGuide(): Promise<ModGuide> {
    return this.session.request('GET', '/posts/mod/reports/guide/', { expect: 'object' });
  }

  async modGetChatRoom(): Promise<{ room_id: number }> {
    return this.session.request('GET', '/posts/mod/reports/chat_room/', { expect: 'object' });
  }
}
