/**
 * The handles a screen's controller keeps for its form: the text of a field, its focus, and the
 * form whose validators a submit runs. The common fields (common_text_field.tsx and its siblings)
 * are bound to them.
 */
import { action, makeObservable, observable } from 'mobx';

/** The text of one field. Views read `text` as a MobX observable. */
export class TextEditingController {
  /** What the field shows. */
  text: string;

  constructor(text = '') {
    this.text = text;
    makeObservable(this, { text: observable, setText: action, clear: action });
  }

  setText(text: string): void {
    this.text = text;
  }

  clear(): void {
    this.text = '';
  }
}

/** The focus of one field; the field attaches its input element while it is on screen. */
export class FocusNode {
  private element: HTMLElement | null = null;

  /** Called by the field with its input element, and with null when it leaves the screen. */
  attach(element: HTMLElement | null): void {
    this.element = element;
  }

  get hasFocus(): boolean {
    return this.element !== null && this.element.ownerDocument.activeElement === this.element;
  }

  requestFocus(): void {
    this.element?.focus();
  }

  /** Takes the focus away, which closes the on-screen keyboard. */
  unfocus(): void {
    this.element?.blur();
  }
}

/** A validator's answer: a message, or nothing (null, undefined or "") when the value is valid. */
export type Validator = (value: string) => string | null | undefined;

/** Identifies a form; `validate()` runs the validators of the fields in it. */
export class FormKey {
  private readonly fields = new Set<() => string | null | undefined>();

  /** Called by a field with its check of its current text; returns the function that removes it. */
  register(check: () => string | null | undefined): () => void {
    this.fields.add(check);
    return () => this.fields.delete(check);
  }

  /** Runs every field's validator; true when none answered with a message. */
  validate(): boolean {
    let valid = true;
    for (const check of [...this.fields]) if (check()) valid = false;
    return valid;
  }
}

const segmenter =
  typeof Intl.Segmenter === 'function'
    ? new Intl.Segmenter(undefined, { granularity: 'grapheme' })
    : undefined;

/** The number of characters a reader sees (an emoji with its modifiers is one). */
export function characterCount(text: string): number {
  if (!segmenter) return [...text].length;
  let count = 0;
  for (const _ of segmenter.segment(text)) count += 1;
  return count;
}

function firstCharacters(text: string, max: number): string {
  if (!segmenter) return [...text].slice(0, max).join('');
  let result = '';
  let count = 0;
  for (const { segment } of segmenter.segment(text)) {
    if (count === max) break;
    result += segment;
    count += 1;
  }
  return result;
}

/**
 * The text a field of at most `max` characters takes when an edit turns `previous` into `next`:
 * `next` when it fits; `previous` when that was exactly full (further typing is ignored); else
 * `next` cut to `max` characters (a long paste into a field with room, or an edit of a text set
 * longer than the limit by code).
 */
export function limitText(previous: string, next: string, max: number): string {
  if (characterCount(next) <= max) return next;
  if (characterCount(previous) === max) return previous;
  return firstCharacters(next, max);
}

const focusable =
  'input:not([type="hidden"]):not([disabled]), textarea:not([disabled]), select:not([disabled])';

/**
 * Moves the focus to the field after `from` in its form (or page), as the keyboard's "next" key
 * does; with no field after it, takes the focus away so the keyboard closes.
 */
export function focusNextField(from: HTMLElement): void {
  const scope = from.closest('form') ?? from.closest('.ion-page') ?? from.ownerDocument.body;
  const fields = [...scope.querySelectorAll<HTMLElement>(focusable)].filter(
    (el) => !(el as HTMLInputElement).readOnly && !el.closest('[hidden], [inert]'),
  );
  const next = fields[fields.indexOf(from) + 1];
  if (next && fields.includes(from)) next.focus();
  else from.blur();
}
