/**
 * The platform's web view: a page of the service's web host shown inside a screen (the news
 * feed), with its loads reported, a pull down at its top to reload it, and its links offered to
 * the app before the web view follows them.
 */
export interface WebViewEvents {
  /** A page started loading: a followed link, or a reload. */
  onLoadStart(): void;
  /** The page shown has loaded. */
  onLoad(): void;
  /** The page is pulled down at its top by `distance` pixels (0 when let go). */
  onPull(distance: number): void;
  /** The page was pulled down far enough and let go. */
  onRefresh(): void;
  /** A link was tapped: true when the app took it (the page stays), false to follow it inside. */
  onLink(url: string): boolean;
}

/** A page the web view shows. */
export interface WebViewPage {
  /** Loads the page now shown again (after a followed link, no longer the first). */
  reload(): void;
  /** Takes the web view away; no event comes after this. */
  close(): void;
}

export interface WebView {
  /** Shows `url` inside `host`, filling it; `title` names it for assistive technologies. */
  open(host: HTMLElement, url: string, options: { title: string; events: WebViewEvents }): WebViewPage;
}
