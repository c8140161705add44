import { clipboardText, ShareUnavailableError } from './share_sheet';
import type { ShareOutcome, ShareSheet } from './share_sheet';

/**
 * The Web Share API where the browser has it (phones, some desktops), the clipboard otherwise or
 * when the browser refuses the share (no user gesture, a target it cannot serve). A copy to the
 * clipboard happens without a sheet, so `onCopied` tells the user it happened.
 */
export class WebShareSheet implements ShareSheet {
  constructor(
    private readonly nav: Navigator = navigator,
    private readonly onCopied: () => void = () => {},
  ) {}

  shareText(text: string, subject?: string): Promise<ShareOutcome> {
    return this.offer({ text, title: subject }, clipboardText(text, subject));
  }

  shareUri(uri: string, subject?: string): Promise<ShareOutcome> {
    return this.offer({ url: uri, title: subject }, clipboardText(uri, subject));
  }

  private async offer(data: ShareData, fallback: string): Promise<ShareOutcome> {
    if (typeof this.nav.share === 'function' && (this.nav.canShare?.(data) ?? true)) {
      try {
        await this.nav.share(data);
        return 'shared';
      } catch (error) {
        if (error instanceof DOMException && error.name === 'AbortError') return 'dismissed';
        // Refused for another reason: fall through to the clipboard.
      }
    }
    if (!this.nav.clipboard?.writeText) throw new ShareUnavailableError();
    try {
      await this.nav.clipboard.writeText(fallback);
    } catch {
      throw new ShareUnavailableError();
    }
    this.onCopied();
    return 'copied';
  }
}
