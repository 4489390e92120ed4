/*
 * Supplies two kinds of shared reference data: fixed HTML texts held in memory under string keys,
 * and the reasons a report can give, read from the database. The texts need no database handle and
 * change only with the code, while the reasons are queried afresh on each call, so an edit to
 * their table shows at once. Both reason queries rename the id column to pk, so a pk taken from
 * the list can be handed straight back to the single lookup.
 */
import { stmt, type Db } from '../db/database';

/** Public texts of `GET /common/config/?key=…`. */
export const CONFIG_TEXTS: Record<string, string> = {
  welcome_rules: `
<h2>Welcome to Umbravoce!</h2>
<p>Umbravoce is the voice of your neighbourhood. You see what people around you are saying, and you can join in
without giving your name. Before you start, please take a minute for the few rules that keep this place friendly:</p>
<ol>
  <li><b>Be kind.</b> Criticise ideas, not people. No insults, harassment or hate.</li>
  <li><b>Keep it local and real.</b> Share what happens around you; do not spread rumours as facts.</li>
  <li><b>Respect privacy.</b> Never post someone's full name, phone number, address or photos without consent.</li>
  <li><b>No spam.</b> Advertising and repeated posts are removed.</li>
</ol>
<p>Posts that break the rules are hidden by the community and reviewed by our moderators. Repeated breaches lead to a
ban. Have fun, and say hi to your neighbours!</p>`,
  terms_of_use: `
<h2>Terms of use</h2>
<p>These terms govern your use of the Umbravoce application and service. By installing or using the application you
agree to them. If you do not agree, please do not use the service.</p>
<h3>1. Your account</h3>
<p>Your account is created for your device and is anonymous unless you choose a public profile. You are responsible
for what you post. You may back the account up with an e-mail address; keep access to that address safe.</p>
<h3>2. Content</h3>
<p>You keep the rights to what you post, and you grant Umbravoce a licence to show it to other users of the service.
Content that is illegal, abusive, or violates the <a href="https://umbravoce.app/rules">community rules</a> may be
removed without notice, and accounts that repeatedly break the rules may be suspended.</p>
<h3>3. Location</h3>
<p>The service uses your device's position, or the hometown you choose, to show posts near you. Other users see an
approximate distance, never your exact position.</p>
<h3>4. Changes</h3>
<p>We may change these terms. When we do, the application asks you to review them before you continue.</p>
<p>Questions? Write to <a href="mailto:support@umbravoce.app">support@umbravoce.app</a>.</p>`,
  privacy_policy: `
<h2>Privacy policy</h2>
<p>We collect as little as we can to run a local community:</p>
<ul>
  <li><b>Device data</b> (model, platform, app version) to register your device and fix problems;</li>
  <li><b>Position</b>, used when you load or write posts, stored only as part of a post's approximate location;</li>
  <li><b>E-mail address</b>, only if you add one, to back up and restore your account;</li>
  <li><b>Content</b> you post: posts, comments, votes, messages.</li>
</ul>
<p>We never sell personal data. Your e-mail address is never shown to other users. Push notification tokens are used
only to send you the notifications you enabled.</p>
<p>You can delete your account from Settings at any time; it is removed after a grace period during which you can
change your mind. See the GDPR page for your rights.</p>`,
  gdpr: `
<h2>Your data protection rights</h2>
<p>Under the General Data Protection Regulation you have the right to <b>access</b> the personal data we hold about
you, to have it <b>corrected</b>, to have it <b>erased</b>, to <b>restrict</b> or <b>object to</b> its processing,
and to receive it in a <b>portable</b> form.</p>
<p>To exercise any of these rights, contact us from the e-mail address linked to your account at
<a href="mailto:privacy@umbravoce.app">privacy@umbravoce.app</a>. We answer within 30 days.</p>
<p>You can also delete your account yourself from Settings. Deleted accounts are removed permanently after the grace
period shown there. You have the right to lodge a complaint with your national data protection authority.</p>`,
  rules: `
<h2>Rules &amp; community guidelines</h2>
<p>Umbravoce works because neighbours treat each other well. These rules apply to posts, comments, chat rooms and
profiles.</p>
<h3>Allowed</h3>
<ul>
  <li>News, questions, recommendations and stories about your area;</li>
  <li>Opinions and debate, as long as they stay respectful;</li>
  <li>Humour that does not target a person or a group.</li>
</ul>
<h3>Not allowed</h3>
<ul>
  <li>Insults, threats, harassment, or encouraging violence;</li>
  <li>Hate speech against any group of people;</li>
  <li>Personal information about anyone (names, addresses, phone numbers, plates, photos) without consent;</li>
  <li>Sexual content, and anything involving minors;</li>
  <li>Spam, advertising, scams and fake news.</li>
</ul>
<p>Report anything that breaks the rules with the flag in the post's menu. Moderators review reports and may hide
content or ban accounts. Think a decision was wrong? Use the feedback form.</p>`,
  karma: `
<h2>What is karma?</h2>
<p>Karma shows how much the community appreciates what you share. You earn karma when others <b>upvote</b> your posts
and comments, and when the author of a post <b>thanks</b> you for a helpful comment. Downvotes take a little away.</p>
<p>As your karma grows you move up through the leagues, from <i>Newcomer</i> to <i>City elder</i>. Higher leagues unlock
perks such as longer polls and featured posts.</p>
<p>You can also get a bit of free karma now and then by watching a short video from your profile.</p>
<p>Content that is removed for breaking the <a href="https://umbravoce.app/rules">rules</a> costs karma.</p>`,
};

/**
 * The shape both queries below must produce. Their results are cast to it without a run-time
 * check, so a field added here also has to be added to both SELECT lists, or it will be undefined
 * while the compiler still believes it is there.
 */
export interface ReportReason {
  /**
   * The row's id under another name, made by "id AS pk" in the SQL. It identifies the reason and
   * says nothing about its place in the list, which comes from the position column.
   */
  pk: number;
  reason: string;
}

/**
 * Returns the full list in the order set by the position column, which is used for sorting but not
 * returned, so callers should keep the array order instead of sorting by pk. For example, a reason
 * with id 7 and position 1 comes before one with id 2 and position 5. An empty table gives an
 * empty array, not undefined.
 */
export function reportReasons(db: Db): ReportReason[] {
  return stmt(db, 'SELECT id AS pk, reason FROM report_reasons ORDER BY position').all() as ReportReason[];
}

/** A listed report reason, or undefined (reports check `reason_id` with it). */
export function reportReason(db: Db, id: number): ReportReason | undefined {
  // Looks up by id, the value the list hands out as pk, and not by position. An id without a row
  // gives undefined, so a caller can test the result itself to accept or refuse a report, and has
  // the reason's text at hand when it is found.
  return stmt(db, 'SELECT id AS pk, reason FROM report_reasons WHERE id = ?').get(id) as
    ReportReason | undefined;
}
