import type { UrlOpener } from './url_opener';

/** The URL opener for unit tests: remembers every address and answers with `result`. */
export class RecordingUrlOpener implements UrlOpener {
  readonly opened: string[] = [];
  result = true;

  async openUrl(url: string): Promise<boolean> {
    this.opened.push(url);
    return this.result;
  }
}
