/**
 * The web view of the browser: a sandboxed frame. A page of the app's own origin is hooked: its
 * link taps go to the app first, a pull down at its top reloads it, and what the browser reports
 * about it (refused or failed resources) goes to the debug log. A page of another origin (the
 * shells', whose feed comes from the service's host) cannot be reached: its links load inside
 * the frame.
 */
import type { WebView, WebViewEvents, WebViewPage } from './web_view';

/** How far the page must be pulled down, at its top, to reload it. */
export const pullToRefreshDistance = 70;

/** Where the frame's debug lines go. */
export type WebViewLog = (line: string) => void;

function hookPage(
  frame: HTMLIFrameElement,
  events: WebViewEvents,
  log: WebViewLog,
): (() => void) | undefined {
  let doc: Document | null = null;
  try {
    doc = frame.contentDocument;
  } catch {
    doc = null;
  }
  const win = frame.contentWindow;
  if (doc === null || win === null) return undefined;
  const page = doc;

  const onClick = (event: MouseEvent) => {
    if (event.defaultPrevented || event.button !== 0) return;
    const anchor = (event.target as Element | null)?.closest?.('a[href]') as HTMLAnchorElement | null;
    if (!anchor) return;
    const url = anchor.href;
    if (events.onLink(url)) {
      event.preventDefault();
      return;
    }
    // A link meant for a new window stays inside the web view, as the page's other links do.
    if (anchor.target !== '' && anchor.target !== '_self') {
      event.preventDefault();
      win.location.href = url;
    }
  };

  let startY: number | undefined;
  let distance = 0;
  const atTop = () => (page.scrollingElement?.scrollTop ?? 0) <= 0;
  const onTouchStart = (event: TouchEvent) => {
    startY = event.touches.length === 1 && atTop() ? event.touches[0]!.clientY : undefined;
    distance = 0;
  };
  const onTouchMove = (event: TouchEvent) => {
    if (startY === undefined) return;
    distance = Math.max(0, (event.touches[0]?.clientY ?? startY) - startY);
    events.onPull(Math.min(distance, pullToRefreshDistance * 1.4));
  };
  const onTouchEnd = () => {
    if (startY === undefined) return;
    startY = undefined;
    events.onPull(0);
    if (distance >= pullToRefreshDistance) events.onRefresh();
  };

  // The page has no scripts of its own; what it would print to a console is what the browser
  // reports about it: refused or failed resources.
  const onViolation = (event: SecurityPolicyViolationEvent) =>
    log(`web view page: ${event.violatedDirective} refused ${event.blockedURI}`);
  const onResourceError = (event: Event) => {
    const target = event.target as (Element & { src?: string; href?: string }) | null;
    if (target && target !== (page as unknown)) {
      log(`web view page: could not load ${target.src ?? target.href ?? target.tagName}`);
    }
  };
  const onPageHide = () => events.onLoadStart();

  page.addEventListener('click', onClick, true);
  page.addEventListener('touchstart', onTouchStart, { passive: true });
  page.addEventListener('touchmove', onTouchMove, { passive: true });
  page.addEventListener('touchend', onTouchEnd);
  page.addEventListener('touchcancel', onTouchEnd);
  page.addEventListener('securitypolicyviolation', onViolation);
  page.addEventListener('error', onResourceError, true);
  win.addEventListener('pagehide', onPageHide);
  return () => {
    page.removeEventListener('click', onClick, true);
    page.removeEventListener('touchstart', onTouchStart);
    page.removeEventListener('touchmove', onTouchMove);
    page.removeEventListener('touchend', onTouchEnd);
    page.removeEventListener('touchcancel', onTouchEnd);
    page.removeEventListener('securitypolicyviolation', onViolation);
    page.removeEventListener('error', onResourceError, true);
    win.removeEventListener('pagehide', onPageHide);
  };
}

export class FrameWebView implements WebView {
  constructor(private readonly log: WebViewLog = () => {}) {}

  open(
    host: HTMLElement,
    url: string,
    { title, events }: { title: string; events: WebViewEvents },
  ): WebViewPage {
    const frame = host.ownerDocument.createElement('iframe');
    frame.title = title;
    frame.style.cssText = 'display: block; width: 100%; height: 100%; border: 0; background: transparent;';
    // Same origin so that its links can be inspected, but no scripts, pop-ups or forms: a script
    // in the page would otherwise run with the app's own origin.
    frame.setAttribute('sandbox', 'allow-same-origin');
    frame.allow = 'autoplay';
    let unhook: (() => void) | undefined;
    let closed = false;
    frame.addEventListener('load', () => {
      if (closed) return;
      unhook?.();
      unhook = hookPage(frame, events, this.log);
      events.onLoad();
    });
    frame.src = url;
    host.append(frame);
    return {
      reload: () => {
        try {
          // The page now shown, which after a followed link is no longer the first.
          frame.contentWindow!.location.reload();
        } catch {
          // Another origin's page cannot be told to reload: load the first page afresh instead.
          frame.src = url;
        }
      },
      close: () => {
        closed = true;
        unhook?.();
        frame.remove();
      },
    };
  }
}
