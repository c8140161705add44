/** The platform's share sheet: text with a subject (the player, events), or a link. */
export type ShareOutcome = 'shared' | 'copied' | 'dismissed';

export interface ShareSheet {
  /**
   * Offers `text` to other apps; `subject` is what mail-like targets put in their subject line.
   * Resolves 'shared' when handed over, 'copied' when only the clipboard could take it,
   * 'dismissed' when the user closed the sheet.
   */
  shareText(text: string, subject?: string): Promise<ShareOutcome>;
  /** Offers a link (a web address or a file URI) the same way. */
  shareUri(uri: string, subject?: string): Promise<ShareOutcome>;
}

/** No share sheet and no clipboard: there is nothing to offer the content to. */
export class ShareUnavailableError extends Error {
  override name = 'ShareUnavailableError';
  constructor() {
    super('Sharing is not available on this device.');
  }
}

/** What the clipboard gets when there is no share sheet: the subject on its own line above the content. */
export function clipboardText(content: string, subject?: string): string {
  return subject ? `${subject}\n${content}` : content;
}
