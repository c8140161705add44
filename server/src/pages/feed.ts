/*
 * Holds the news posts as constant data and turns them into HTML, either all in one list or one
 * post on its own page. Both pages draw a post through the same renderPost, wrap it in the same
 * header and styles, and hand the result to page(), which adds the document around it. Post text
 * is escaped here, at the point where it enters the markup, because page() inserts the body as it
 * gets it. Addresses are built from the post id and have to match the routes registered in
 * index.ts.
 */
import { escapeHtml, page } from './html';

/** A link under a post: an ordinary page of this site, or a mailto:/tel: link the app opens outside. */
export interface FeedLink {
  text: string;
  /**
   * Written in its final, percent-encoded form (the %20 in the bookings subject, for example);
   * rendering only adds HTML escaping.
   */
  href: string;
}

export interface FeedPost {
  /**
   * Has to be unique, since index.ts keys its lookup by this number as text and a duplicate would
   * replace the earlier post. It also picks the picture's colour: id 1 gives hue (1 * 67 + 15) %
   * 360 = 82, so renumbering a post changes both its address and its art.
   */
  id: number;
  /**
   * Display text only; it is never parsed or sorted on, so the order of FEED_POSTS alone decides
   * the order on the page.
   */
  date: string;
  text: string;
  /** Short description of the picture, for screen readers. */
  imageAlt: string;
  /**
   * An empty list is allowed and leaves an empty links row.
   */
  links: FeedLink[];
  /** Longer text shown on the post's own page. */
  details?: string;
}

/**
 * Keep the final slash: postPath appends to it directly, and index.ts cuts off the last character
 * to get the address it redirects from. It must also stay above FEED_POSTS, whose entries call
 * postPath while the module loads.
 */
export const FEED_PATH = '/twitter-mobile-feed/';

export function postPath(id: number): string {
  return `${FEED_PATH}posts/${id}/`;
}

export function feedImagePath(id: number): string {
  return `/img/feed/${id}.png`;
}

/** The posts of the feed, newest first. */
export const FEED_POSTS: readonly FeedPost[] = [
  {
    id: 1,
    date: '14 Dec',
    text: 'Saturday night session: Iron Lion Hi-Fi meets Northside Echo for four hours of foundation and steppers. The full recording lands in the catalogue on Monday.',
    imageAlt: 'A stack of speaker boxes under an evening sky',
    links: [{ text: 'Full line-up', href: postPath(1) }],
    details:
      'Line-up: Iron Lion Hi-Fi with selector Marcia and MC Dread Lenny; Northside Echo with selectors Trevor and Jojo. Doors at 10 pm, first tune at 11 pm, specials from midnight.',
  },
  {
    id: 2,
    date: '12 Dec',
    text: 'Summer dances are booking now. Sound systems, selectors and promoters: write to us or call the bookings line.',
    imageAlt: 'Speaker boxes in front of a large orange sun',
    links: [
      { text: 'Email bookings', href: 'mailto:bookings@korvelle.example?subject=Summer%20dance%20booking' },
      { text: 'Call the bookings line', href: 'tel:+442079460123' },
    ],
  },
  {
    id: 3,
    date: '10 Dec',
    text: 'Round two of the winter clash vote is open in the app. One vote per round, results when the round closes.',
    imageAlt: 'Two speaker stacks facing each other',
    links: [{ text: 'How the vote works', href: postPath(3) }],
    details:
      'Each clash runs in rounds. While a round is open you can vote once for the sound you want to win it; the counts show after your vote. When the round closes, the next one opens.',
  },
  {
    id: 4,
    date: '7 Dec',
    text: 'Twelve new mixes this week, three of them free to listen for everyone. Download your favourites for the road.',
    imageAlt: 'A wall of speakers with rings of sound',
    links: [{ text: 'About Korvelle', href: '/' }],
  },
  {
    id: 5,
    date: '3 Dec',
    text: 'Found at the last dance: a black record bag with dubplates. Get in touch and tell us what is written on the first label.',
    imageAlt: 'A single speaker box under a starry sky',
    links: [
      { text: 'Email the crew', href: 'mailto:crew@korvelle.example' },
      { text: 'Call the crew', href: 'tel:+442079460456' },
    ],
  },
  {
    id: 6,
    date: '1 Dec',
    text: 'We have updated the terms of use of the Korvelle app. Nothing changes for your favourites or downloads.',
    imageAlt: 'A small speaker stack on a blue background',
    links: [{ text: 'Read the terms', href: '/mobile-app-terms/' }],
  },
];

/**
 * page() puts this after the base styles, so a rule of equal weight here wins.
 */
const FEED_CSS = `
header.top{position:sticky;top:0;background:#fff;border-bottom:1px solid #eee;padding:12px 16px;z-index:1}
.feed{list-style:none;margin:0;padding:0}
.post{background:#fff;border-radius:14px;box-shadow:0 1px 3px rgba(0,0,0,.08);margin:0 0 16px;overflow:hidden}
.post img{display:block;width:100%;height:auto;aspect-ratio:1/1;background:#222}
.post .body{padding:12px 14px 14px}
.post .meta{display:flex;justify-content:space-between;color:#787878;font-size:13px;margin-bottom:6px}
.post .meta b{color:#000}
.post p{margin:0 0 10px}
.post .links{display:flex;flex-wrap:wrap;gap:8px}
.post .links a{display:inline-block;padding:6px 12px;border:1px solid #ED6C11;border-radius:18px;text-decoration:none;font-size:14px}
.back{display:inline-block;margin-bottom:14px}
`;

/**
 * Passed straight to map(), which also supplies the index and the array; a second parameter added
 * here would receive the index.
 */
function renderPost(post: FeedPost): string {
  const links = post.links
    .map((l) => `<a href="${escapeHtml(l.href)}">${escapeHtml(l.text)}</a>`)
    .join('\n        ');
  // The id goes in unescaped because it is a number. The fixed width and height let the browser
  // reserve the square before the lazily loaded picture arrives.
  return `<li class="post" id="post-${post.id}">
      <img src="${feedImagePath(post.id)}" width="600" height="600" alt="${escapeHtml(post.imageAlt)}" loading="lazy">
      <div class="body">
        <div class="meta"><span><b>Korvelle</b> @korvelle</span><time>${escapeHtml(post.date)}</time></div>
        <p>${escapeHtml(post.text)}</p>
        <div class="links">
        ${links}
        </div>
      </div>
    </li>`;
}

const TOP = `<header class="top"><a class="brand" href="/"><span></span>Korvelle</a></header>`;

/** The news feed: every post with its picture, text and links. */
export function renderFeedPage(): string {
  return page(
    'Korvelle news',
    `${TOP}
<main>
  <h1>News from the dance</h1>
  <ul class="feed">
    ${FEED_POSTS.map(renderPost).join('\n    ')}
  </ul>
</main>`,
    FEED_CSS,
  );
}

/** One post on a page of its own, which the feed's ordinary links lead to. */
export function renderPostPage(post: FeedPost): string {
  // The post is still a one-item list so that the feed's styles apply unchanged. Missing or empty
  // details add no paragraph.
  return page(
    'Korvelle news',
    `${TOP}
<main>
  <a class="back" href="${FEED_PATH}">Back to the feed</a>
  <ul class="feed">
    ${renderPost(post)}
  </ul>
  ${post.details ? `<p>${escapeHtml(post.details)}</p>` : ''}
</main>`,
    FEED_CSS,
  );
}
