/**
 * Reads the first elements of one array of a JSON text while the text is still arriving, so that
 * the head of a long reply can be shown before all of it has come and been parsed.
 *
 * It looks for the array at `path` (the keys of the objects around it, from the root) and, once
 * `count` of its elements have come (or the array has ended with fewer), parses just those. It
 * only looks ahead: the whole text is still parsed and checked as usual afterwards. A text it
 * cannot follow (malformed, or the array not where it looks) makes it give up without a word.
 */

// Character codes of the JSON punctuation the scan follows.
const quote = 0x22;
const comma = 0x2c;
const colon = 0x3a;
const openBracket = 0x5b;
const backslash = 0x5c;
const closeBracket = 0x5d;
const openBrace = 0x7b;
const closeBrace = 0x7d;

interface Level {
  readonly isObject: boolean;
  /** In an object: the key whose value is being read, once its colon has come. */
  key?: string;
  /** In an object: a string here is a key rather than a value. */
  expectsKey: boolean;
}

export class LeadingElements {
  private text = '';
  private at = 0;
  private inString = false;
  private escaped = false;
  private stringStart = 0;
  private readonly levels: Level[] = [];
  /** Where the target array's "[" is, and the depth of its level; -1 until it is found. */
  private arrayStart = -1;
  private arrayDepth = -1;
  private counted = 0;
  private finished = false;
  private found: unknown[] | undefined;

  /** Gives up after `maxChars` characters without the elements, so a text of another shape costs little. */
  constructor(
    private readonly path: readonly string[],
    private readonly count: number,
    private readonly maxChars = 1_000_000,
  ) {}

  /** The elements read, once `push` has returned false; undefined when it gave up. */
  get elements(): unknown[] | undefined {
    return this.found;
  }

  /** Takes the next piece of the text. Returns true while it wants more, false once it has done. */
  push(piece: string): boolean {
    if (this.finished) return false;
    this.text += piece;
    const text = this.text;
    for (let i = this.at; i < text.length; i++) {
      const c = text.charCodeAt(i);
      if (this.inString) {
        if (this.escaped) this.escaped = false;
        else if (c === backslash) this.escaped = true;
        else if (c === quote) {
          this.inString = false;
          this.readKey(text, i);
        }
        continue;
      }
      switch (c) {
        case quote:
          this.inString = true;
          this.stringStart = i;
          break;
        case openBrace:
          this.levels.push({ isObject: true, expectsKey: true });
          break;
        case openBracket:
          if (this.arrayStart < 0 && this.isAtPath()) {
            this.arrayStart = i;
            this.arrayDepth = this.levels.length;
          }
          this.levels.push({ isObject: false, expectsKey: false });
          break;
        case closeBrace:
        case closeBracket:
          if (!this.close(text, i, c === closeBrace)) return false;
          break;
        case colon: {
          const top = this.top();
          if (top !== undefined) top.expectsKey = false;
          break;
        }
        case comma: {
          const top = this.top();
          if (top?.isObject) top.expectsKey = true;
          break;
        }
      }
      if (this.finished) return false;
    }
    this.at = text.length;
    if (text.length > this.maxChars) return this.giveUp();
    return true;
  }

  private top(): Level | undefined {
    return this.levels.at(-1);
  }

  /** A string just ended at `end`: a key of an object along the path is kept. */
  private readKey(text: string, end: number): void {
    const top = this.top();
    if (top === undefined || !top.isObject || !top.expectsKey) return;
    // Deeper objects cannot hold the array; their keys are not read.
    if (this.levels.length > this.path.length) return;
    try {
      top.key = JSON.parse(text.slice(this.stringStart, end + 1)) as string;
    } catch {
      top.key = undefined;
    }
  }

  /** True when the value about to begin is the one at `path`. */
  private isAtPath(): boolean {
    if (this.levels.length !== this.path.length) return false;
    return this.levels.every((level, depth) => level.isObject && level.key === this.path[depth]);
  }

  /** A "}" or "]" at `at`; false when it does not match what is open (a malformed text). */
  private close(text: string, at: number, isObject: boolean): boolean {
    const level = this.levels.pop();
    if (level === undefined || level.isObject !== isObject) return this.giveUp();
    if (this.arrayStart < 0) return true;
    if (this.levels.length === this.arrayDepth) {
      // The array itself has ended, with fewer elements than asked for.
      this.finish(text.slice(this.arrayStart, at + 1));
    } else if (this.levels.length === this.arrayDepth + 1) {
      // An element of the array (an object or an array) has ended.
      this.counted++;
      if (this.counted === this.count) this.finish(`${text.slice(this.arrayStart, at + 1)}]`);
    }
    return true;
  }

  private finish(json: string): void {
    this.finished = true;
    try {
      const value: unknown = JSON.parse(json);
      if (Array.isArray(value)) this.found = value;
    } catch {
      // What it read is not JSON after all: the parse of the whole text will say why.
    }
    this.text = '';
  }

  private giveUp(): false {
    this.finished = true;
    this.text = '';
    return false;
  }
}
