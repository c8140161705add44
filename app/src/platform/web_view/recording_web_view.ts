import type { WebView, WebViewEvents, WebViewPage } from './web_view';

/** The web view for unit tests: remembers what it was asked to show and lets the test play the page. */
export class RecordingWebView implements WebView {
  /** Every page opened, with its events, its reload count and whether it was closed. */
  readonly pages: { url: string; title: string; events: WebViewEvents; reloads: number; closed: boolean }[] =
    [];

  open(_host: HTMLElement, url: string, options: { title: string; events: WebViewEvents }): WebViewPage {
    const page = { url, title: options.title, events: options.events, reloads: 0, closed: false };
    this.pages.push(page);
    return {
      reload: () => {
        page.reloads += 1;
      },
      close: () => {
        page.closed = true;
      },
    };
  }
}
