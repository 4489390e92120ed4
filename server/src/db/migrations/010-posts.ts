/*
 * Creates the tables for posts and what gathers around them: photos, votes, favourites,
 * subscriptions, hashtags, polls, comments, blocks, bans and reports. It needs the users table
 * from the core migrations, which index.ts places earlier. Rows that belong to a post go with it
 * through cascades, and a deleted comment takes its replies along. The counters (score,
 * comments_count, replies_count, posts_count, votes) are plain columns without triggers, so code
 * that adds or removes the rows behind them must adjust them itself, best in the same transaction.
 * A photo works the other way round: deleting it clears posts.photo_id, but deleting a post leaves
 * the photo row.
 */
import type { Migration } from './index';

/**
 * SQLite uses the partial feed indexes only when a query itself states group_id IS NULL AND
 * hidden_at IS NULL. Composite primary keys hold one vote per user and post, and one choice per
 * user and poll; a vote is -1 or 1, so withdrawing it means deleting the row, not storing 0. A
 * block is stored in one direction, (post 5, blocker 7, blocked 9), so hiding both ways means
 * looking up both orders. The CHECK on reports compares two null tests: post set and comment null
 * gives 0 <> 1 and passes, both set gives 0 <> 0 and both null 1 <> 1, which fail.
 */
export const posts: Migration[] = [
  {
    name: '010-posts',
    sql: `
      CREATE TABLE photos (
        id INTEGER PRIMARY KEY,
        uuid TEXT NOT NULL UNIQUE,
        owner_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        mime TEXT NOT NULL,
        w INTEGER,
        h INTEGER,
        bytes BLOB NOT NULL,
        created_at INTEGER NOT NULL
      );

      CREATE TABLE posts (
        id INTEGER PRIMARY KEY,
        public_uuid TEXT NOT NULL UNIQUE,
        author_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        body TEXT NOT NULL DEFAULT '',
        body_html TEXT NOT NULL DEFAULT '',
        -- shortened markup for lists; NULL when the body is short enough
        body_short_html TEXT,
        og TEXT,
        is_anonymous INTEGER NOT NULL DEFAULT 1,
        is_local_only INTEGER NOT NULL DEFAULT 0,
        lat REAL NOT NULL,
        lng REAL NOT NULL,
        group_id INTEGER,
        photo_id INTEGER REFERENCES photos(id) ON DELETE SET NULL,
        is_featured INTEGER NOT NULL DEFAULT 0,
        score INTEGER NOT NULL DEFAULT 0,
        comments_count INTEGER NOT NULL DEFAULT 0,
        -- set when a moderator takes the post down; hidden posts leave every list
        hidden_at INTEGER,
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL
      );
      -- Feeds walk these in display order and check the box on the index entries alone.
      CREATE INDEX posts_recent ON posts(created_at DESC, id DESC, lat, lng, is_local_only)
        WHERE group_id IS NULL AND hidden_at IS NULL;
      CREATE INDEX posts_top ON posts(score DESC, id DESC, created_at, lat, lng, is_local_only)
        WHERE group_id IS NULL AND hidden_at IS NULL;
      -- Sparse areas: the box itself, then a small sort.
      CREATE INDEX posts_geo ON posts(lat, lng, created_at, score, is_local_only)
        WHERE group_id IS NULL AND hidden_at IS NULL;
      CREATE INDEX posts_author ON posts(author_id, id DESC);
      CREATE INDEX posts_group ON posts(group_id, id DESC) WHERE group_id IS NOT NULL;
      CREATE INDEX posts_photo ON posts(photo_id) WHERE photo_id IS NOT NULL;

      CREATE TABLE post_votes (
        post_id INTEGER NOT NULL REFERENCES posts(id) ON DELETE CASCADE,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        value INTEGER NOT NULL CHECK (value IN (-1, 1)),
        created_at INTEGER NOT NULL,
        PRIMARY KEY (post_id, user_id)
      ) WITHOUT ROWID;
      CREATE INDEX post_votes_user ON post_votes(user_id);

      CREATE TABLE post_favs (
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        post_id INTEGER NOT NULL REFERENCES posts(id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        PRIMARY KEY (user_id, post_id)
      ) WITHOUT ROWID;
      CREATE INDEX post_favs_post ON post_favs(post_id);
      CREATE INDEX post_favs_recent ON post_favs(user_id, created_at DESC);

      -- active = 0 keeps an explicit unsubscribe, so commenting again does not resubscribe.
      CREATE TABLE post_subscriptions (
        post_id INTEGER NOT NULL REFERENCES posts(id) ON DELETE CASCADE,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        active INTEGER NOT NULL,
        PRIMARY KEY (post_id, user_id)
      ) WITHOUT ROWID;
      CREATE INDEX post_subscriptions_user ON post_subscriptions(user_id);

      CREATE TABLE hashtags (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL UNIQUE COLLATE NOCASE,
        posts_count INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX hashtags_popular ON hashtags(posts_count DESC, name);
      CREATE TABLE post_hashtags (
        post_id INTEGER NOT NULL REFERENCES posts(id) ON DELETE CASCADE,
        hashtag_id INTEGER NOT NULL REFERENCES hashtags(id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        PRIMARY KEY (post_id, hashtag_id)
      ) WITHOUT ROWID;
      CREATE INDEX post_hashtags_tag ON post_hashtags(hashtag_id, post_id DESC);
      CREATE INDEX post_hashtags_recent ON post_hashtags(created_at, hashtag_id);

      CREATE TABLE polls (
        id INTEGER PRIMARY KEY,
        post_id INTEGER NOT NULL UNIQUE REFERENCES posts(id) ON DELETE CASCADE,
        allow_user_options INTEGER NOT NULL DEFAULT 0,
        ends_at INTEGER NOT NULL
      );
      CREATE TABLE poll_options (
        id INTEGER PRIMARY KEY,
        poll_id INTEGER NOT NULL REFERENCES polls(id) ON DELETE CASCADE,
        name TEXT NOT NULL,
        added_by INTEGER REFERENCES users(id) ON DELETE SET NULL,
        votes INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX poll_options_poll ON poll_options(poll_id, id);
      CREATE TABLE poll_votes (
        poll_id INTEGER NOT NULL REFERENCES polls(id) ON DELETE CASCADE,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        option_id INTEGER NOT NULL REFERENCES poll_options(id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        PRIMARY KEY (poll_id, user_id)
      ) WITHOUT ROWID;

      CREATE TABLE comments (
        id INTEGER PRIMARY KEY,
        post_id INTEGER NOT NULL REFERENCES posts(id) ON DELETE CASCADE,
        author_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        parent_id INTEGER REFERENCES comments(id) ON DELETE CASCADE,
        body TEXT NOT NULL,
        body_html TEXT NOT NULL,
        og TEXT,
        is_public INTEGER NOT NULL DEFAULT 0,
        score INTEGER NOT NULL DEFAULT 0,
        is_thanked INTEGER NOT NULL DEFAULT 0,
        replies_count INTEGER NOT NULL DEFAULT 0,
        -- hidden by the post's author or a moderator
        hidden_at INTEGER,
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL
      );
      CREATE INDEX comments_thread ON comments(post_id, parent_id, created_at);
      CREATE INDEX comments_replies ON comments(parent_id, created_at) WHERE parent_id IS NOT NULL;
      CREATE INDEX comments_author ON comments(author_id);

      CREATE TABLE comment_votes (
        comment_id INTEGER NOT NULL REFERENCES comments(id) ON DELETE CASCADE,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        value INTEGER NOT NULL CHECK (value IN (-1, 1)),
        created_at INTEGER NOT NULL,
        PRIMARY KEY (comment_id, user_id)
      ) WITHOUT ROWID;

      -- One row per commenter of a post: the anonymous badge and whether they comment publicly.
      CREATE TABLE post_commenters (
        post_id INTEGER NOT NULL REFERENCES posts(id) ON DELETE CASCADE,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        badge TEXT NOT NULL,
        is_public INTEGER NOT NULL,
        PRIMARY KEY (post_id, user_id)
      ) WITHOUT ROWID;

      -- A block between two commenters of one post: neither sees the other's comments there.
      CREATE TABLE comment_blocks (
        post_id INTEGER NOT NULL REFERENCES posts(id) ON DELETE CASCADE,
        blocker_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        blocked_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        PRIMARY KEY (post_id, blocker_id, blocked_id)
      ) WITHOUT ROWID;

      -- Users that the post's author stopped from commenting on the post.
      CREATE TABLE post_bans (
        post_id INTEGER NOT NULL REFERENCES posts(id) ON DELETE CASCADE,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        PRIMARY KEY (post_id, user_id)
      ) WITHOUT ROWID;

      CREATE TABLE report_reasons (
        id INTEGER PRIMARY KEY,
        reason TEXT NOT NULL,
        position INTEGER NOT NULL
      );
      INSERT INTO report_reasons (id, reason, position) VALUES
        (1, 'Spam or advertising', 1),
        (2, 'Harassment or bullying', 2),
        (3, 'Hate speech', 3),
        (4, 'Personal information about someone', 4),
        (5, 'Violence or threats', 5),
        (6, 'Sexual content', 6),
        (7, 'False information', 7);

      -- A report is about a post or about a comment (exactly one of the two).
      CREATE TABLE reports (
        id INTEGER PRIMARY KEY,
        reporter_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        post_id INTEGER REFERENCES posts(id) ON DELETE CASCADE,
        comment_id INTEGER REFERENCES comments(id) ON DELETE CASCADE,
        reason_id INTEGER REFERENCES report_reasons(id),
        reason_text TEXT,
        status TEXT NOT NULL DEFAULT 'open' CHECK (status IN ('open', 'closed')),
        created_at INTEGER NOT NULL,
        CHECK ((post_id IS NULL) <> (comment_id IS NULL))
      );
      CREATE INDEX reports_open ON reports(status, created_at);
      CREATE INDEX reports_post ON reports(post_id) WHERE post_id IS NOT NULL;
      CREATE INDEX reports_comment ON reports(comment_id) WHERE comment_id IS NOT NULL;
    `,
  },
  {
    // A reader's comment badges on a page of posts, read by one range of the reader's own rows.
    name: '011-commenters-by-user',
    sql: 'CREATE INDEX post_commenters_user ON post_commenters(user_id, post_id, is_public);',
  },
];
