import type { ShareOutcome, ShareSheet } from './share_sheet';

export interface RecordedShare {
  kind: 'text' | 'uri';
  content: string;
  subject?: string;
}

/** The share sheet for unit tests: remembers every share and answers with `outcome`. */
export class RecordingShareSheet implements ShareSheet {
  readonly shares: RecordedShare[] = [];
  outcome: ShareOutcome = 'shared';

  async shareText(text: string, subject?: string): Promise<ShareOutcome> {
    this.shares.push({ kind: 'text', content: text, subject });
    return this.outcome;
  }

  async shareUri(uri: string, subject?: string): Promise<ShareOutcome> {
    this.shares.push({ kind: 'uri', content: uri, subject });
    return this.outcome;
  }
}
