/*
 * Builds the two pages whose text is fixed: the home page, which leads on to the app, the news and
 * the terms, and the terms themselves. Both are complete once page() has wrapped them, and neither
 * takes any input, which lets index.ts render each once and keep the string. The wording is the
 * source's own and is inserted as HTML without escaping.
 */
import { FEED_PATH } from './feed';
import { page } from './html';

/**
 * Ends in a slash like FEED_PATH, because index.ts drops the last character to get the address it
 * redirects from. The feed post about the terms writes this path out by hand, so a change here has
 * to be repeated there.
 */
export const TERMS_PATH = '/mobile-app-terms/';

/** The service's home page, which leads to the web build of the app. */
export function renderHomePage(): string {
  // The page's own ".home h1" rule is more specific than the base "h1", so the heading gets 26px
  // instead of 24px. The /app/ link is not among the routes registerWebPages adds.
  return page(
    'Korvelle',
    `<main class="home">
  <a class="brand" href="/"><span></span>Korvelle</a>
  <h1>Sound-system sessions, clashes and mixes, wherever you are.</h1>
  <p>Korvelle brings recorded dancehall and reggae sessions to your phone: browse the catalogue, stream in the
  background, keep favourites, download mixes for the road and vote in the clashes.</p>
  <p><a class="cta" href="/app/">Open the Korvelle app</a></p>
  <ul class="more">
    <li><a href="${FEED_PATH}">Latest news</a></li>
    <li><a href="${TERMS_PATH}">Terms of use</a></li>
  </ul>
  <footer>Korvelle: the dance, recorded.</footer>
</main>`,
    `.home h1{font-size:26px;margin-top:28px}
.cta{display:inline-block;margin:12px 0;padding:12px 22px;border-radius:24px;background:#ED6C11;color:#fff;font-weight:600;text-decoration:none}
.more{padding-left:18px}`,
  );
}

/**
 * Pairs of heading and paragraph, shown in this order. Both go into the page unescaped, so a
 * literal "&" or "<" has to be written as an entity here, and each text has to fit inside a single
 * paragraph.
 */
const TERMS_SECTIONS: readonly [string, string][] = [
  [
    'About these terms',
    'These terms apply when you use the Korvelle app and its service. By creating an account or listening as a guest you accept them. If you do not accept them, please do not use the app.',
  ],
  [
    'Your account',
    'You can sign up with an e-mail address and a password, or with a Google or Apple identity. Keep your password to yourself; you are responsible for what is done with your account. Without an account you can still listen to the mixes marked free.',
  ],
  [
    'The recordings',
    'The sessions, clashes and mixes in Korvelle belong to the sound systems, selectors and artists who made them, and are offered with their permission for personal listening. You may not copy, sell, broadcast or publish them, in whole or in part, outside the app.',
  ],
  [
    'Downloads',
    'Downloaded mixes stay inside the app on your device for listening off-line. They are removed when you delete them, delete the app, or when a recording is withdrawn from the catalogue.',
  ],
  [
    'Votes and community',
    'Clash votes are one per round and account. Do not try to vote more than once, to automate votes or to disturb the service for others; we may remove votes and close accounts that do.',
  ],
  [
    'Your data',
    'We keep what the service needs to run your account: your name, e-mail address, photo and address if you add them, your likes, favourites and listening history. We do not sell your data.',
  ],
  [
    'Closing your account',
    'You can delete your account at any time from the settings of the app. Your account data is then removed from the service.',
  ],
  [
    'The service',
    'We work to keep Korvelle running, but cannot promise that every recording is always available or that the service never pauses. The app is provided as it is.',
  ],
  [
    'Changes',
    'We may change these terms as the service grows. When we do, we will say so in the news feed; continuing to use the app means you accept the new terms.',
  ],
];

/** The terms of use of the app. */
export function renderTermsPage(): string {
  // Each pair becomes an h2 and a p; the newline and spaces in the joins only keep the generated
  // source indented.
  const sections = TERMS_SECTIONS.map(([title, text]) => `<h2>${title}</h2>\n  <p>${text}</p>`).join('\n  ');
  // The contact section stands in the template, after the list, because it holds a link. The date
  // in the footer is plain text and does not follow edits to the sections. With no css argument
  // the page uses the base styles alone.
  return page(
    'Korvelle terms of use',
    `<main>
  <a class="brand" href="/"><span></span>Korvelle</a>
  <h1>Terms of use of the Korvelle app</h1>
  ${sections}
  <h2>Contact</h2>
  <p>Questions about these terms: <a href="mailto:help@korvelle.example">help@korvelle.example</a>.</p>
  <footer>Last updated 1 December 2026.</footer>
</main>`,
  );
}
