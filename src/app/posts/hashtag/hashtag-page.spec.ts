/*
 * Tests the hashtag page against a faked posts API and a stubbed post card, so that paging, tab
 * routing, loading and failure are checked without a server. Each test first decides what
 * listHashtagPosts answers, then creates the page, calls its enter hook by hand and renders again
 * to read the result. The mocks are rebuilt before each test, so no answers or calls carry over.
 */
import { fakeApi } from '../../api/api-testing';
import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ActivatedRoute, Router, convertToParamMap, provideRouter } from '@angular/router';
import { ApiError } from '../../api/api-error';
import type { Post } from '../../api/records';
import { RestApiService } from '../../api/rest-api';
import { AlertService } from '../../core/feedback/alert';
import { PostCard } from '../post-card/post-card';
import { HashtagPage } from './hashtag-page';

type Fn = ReturnType<typeof vi.fn>;

/**
 * Has the selector app-post-card, so the page's template renders it in place of PostCard; it shows
 * just the pk and exposes detailRoute for one test.
 */
@Component({
  selector: 'app-post-card',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '{{ post().pk }}',
})
class CardStub {
  readonly post = input.required<Post>();
  readonly detailRoute = input<string | null>(null);
}

describe('HashtagPage', () => {
  let api: { waitSetup: Fn; listHashtagPosts: Fn };
  let alerts: { show: Fn };

  beforeEach(() => {
    api = { waitSetup: vi.fn().mockResolvedValue(undefined), listHashtagPosts: vi.fn() };
    alerts = { show: vi.fn() };
    TestBed.configureTestingModule({
      imports: [HashtagPage],
      providers: [
        provideRouter([]),
        { provide: RestApiService, useValue: fakeApi(api) },
        { provide: AlertService, useValue: alerts },
        {
          provide: ActivatedRoute,
          useValue: { snapshot: { paramMap: convertToParamMap({ tag: 'coffee' }) } },
        },
      ],
    });
    // Has to happen before the first createComponent, as the swap does not reach a page already
    // built.
    TestBed.overrideComponent(HashtagPage, {
      remove: { imports: [PostCard] },
      add: { imports: [CardStub] },
    });
    // The page computes its detail route from the router's url while it is constructed, so the
    // fake url must be in place first.
    vi.spyOn(TestBed.inject(Router), 'url', 'get').mockReturnValue('/tabs/groups/hashtag/coffee');
  });

  // Ionic's outlet would call ionViewDidEnter; here the test does. Waiting for it means the first
  // answer is in, and the second detectChanges draws it.
  async function enter(): Promise<ComponentFixture<HashtagPage>> {
    const fixture = TestBed.createComponent(HashtagPage);
    fixture.detectChanges();
    await fixture.componentInstance.ionViewDidEnter();
    fixture.detectChanges();
    return fixture;
  }
  // A null next marks the last page; otherwise its cursor parameter is what the following request
  // must carry.
  const page = (pks: number[], next: string | null) => ({
    results: pks.map((pk) => ({ pk })),
    next,
  });
  const text = (f: ComponentFixture<HashtagPage>) => (f.nativeElement as HTMLElement).textContent ?? '';

  it('pages by cursor, appends, and ends with "No more posts."', async () => {
    // The first answer's next ends in cursor=abc, so the second call has to pass 'abc', and its
    // null next ends the list at posts 1, 2 and 3.
    api.listHashtagPosts
      .mockResolvedValueOnce(page([1, 2], 'https://x/api/posts/list-hashtag/coffee/?cursor=abc'))
      .mockResolvedValueOnce(page([3], null));
    const f = await enter();
    expect(api.waitSetup).toHaveBeenCalled();
    expect(api.listHashtagPosts).toHaveBeenLastCalledWith('coffee', null);
    expect(text(f)).not.toContain('No more posts.');

    const complete = vi.fn();
    await f.componentInstance.fetchPosts({ target: { complete } } as never);
    f.detectChanges();
    expect(api.listHashtagPosts).toHaveBeenLastCalledWith('coffee', 'abc');
    expect(complete).toHaveBeenCalled();
    expect(f.componentInstance.posts()!.map((p) => p.pk)).toEqual([1, 2, 3]);
    expect(f.componentInstance.noMorePosts()).toBe(true);
    expect(text(f)).toContain('No more posts.');
  });

  it('opens posts in the tab it lives in and reloads from the first page on every visit', async () => {
    // The first visit leaves cursor c2 behind; the second must still ask with null and replace
    // post 1 by post 9 rather than append.
    api.listHashtagPosts.mockResolvedValue(page([1], 'https://x/?cursor=c2'));
    const f = await enter();
    expect(
      f.debugElement.query((d) => d.componentInstance instanceof CardStub).componentInstance.detailRoute(),
    ).toBe('/tabs/groups/post-detail/');
    api.listHashtagPosts.mockResolvedValue(page([9], null));
    await f.componentInstance.ionViewDidEnter();
    expect(api.listHashtagPosts).toHaveBeenLastCalledWith('coffee', null);
    expect(f.componentInstance.posts()!.map((p) => p.pk)).toEqual([9]);
  });

  it('shows skeletons, then the empty text for a hashtag without posts', async () => {
    let answer!: (v: unknown) => void;
    // Keeps the request open until answer() is called, so the loading state can be looked at in
    // between.
    api.listHashtagPosts.mockReturnValue(new Promise((r) => (answer = r)));
    const f = TestBed.createComponent(HashtagPage);
    f.detectChanges();
    const entering = f.componentInstance.ionViewDidEnter();
    await Promise.resolve();
    f.detectChanges();
    expect(f.nativeElement.querySelectorAll('.skeleton-card').length).toBe(2);
    answer(page([], null));
    await entering;
    f.detectChanges();
    expect(f.nativeElement.querySelectorAll('.skeleton-card').length).toBe(0);
    expect(text(f).replace(/\s+/g, ' ')).toContain('No posts on #coffee yet');
  });

  it('a failed load shows the error alert and an empty list', async () => {
    api.listHashtagPosts.mockRejectedValue(new ApiError(503, 'Service Unavailable', { detail: 'Down' }));
    const f = await enter();
    expect(alerts.show).toHaveBeenCalledWith('Down', { header: 'Error - Service Unavailable' });
    expect(f.componentInstance.posts()).toEqual([]);
    expect(f.componentInstance.postsLoader()).toBe(false);
    // No earlier answer ended the list, so no empty text either: the failure, in the server's words, and "Retry".
    expect(text(f)).not.toContain('No posts on');
    expect(f.nativeElement.querySelector('app-load-failure').textContent).toContain('Down');

    api.listHashtagPosts.mockResolvedValue(page([4], null));
    // Clicks the rendered button, so the template's link to retry() is tested too; a click gives
    // no promise to await, hence the polling. The list is empty, so the first page is asked for.
    (f.nativeElement.querySelector('app-load-failure ion-button') as HTMLElement).click();
    await vi.waitFor(() => expect(f.componentInstance.posts().map((p) => p.pk)).toEqual([4]));
    f.detectChanges();
    expect(f.nativeElement.querySelector('app-load-failure')).toBeNull();
    expect(api.listHashtagPosts).toHaveBeenLastCalledWith('coffee', null);
  });
});
