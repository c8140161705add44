import type { ShareOptions } from '@capacitor/share';

import type { ShareOutcome, ShareSheet } from './share_sheet';

/** The system share sheet through `@capacitor/share`; the subject becomes the mail subject (Android's EXTRA_SUBJECT). */
export class NativeShareSheet implements ShareSheet {
  shareText(text: string, subject?: string): Promise<ShareOutcome> {
    return this.share({ text, title: subject, dialogTitle: subject });
  }

  shareUri(uri: string, subject?: string): Promise<ShareOutcome> {
    return this.share({ url: uri, title: subject, dialogTitle: subject });
  }

  private async share(options: ShareOptions): Promise<ShareOutcome> {
    // The plugin loads at first use, so the web build never carries it.
    const { Share } = await import('@capacitor/share');
    try {
      await Share.share(options);
      return 'shared';
    } catch (error) {
      // The plugin rejects with "Share canceled" when the user closes the sheet.
      if (error instanceof Error && /cancel/i.test(error.message)) return 'dismissed';
      throw error;
    }
  }
}
