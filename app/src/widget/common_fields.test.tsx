// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { CommonForm } from './common_form';
import { CommonPasswordField } from './common_password_field';
import { CommonSearchField } from './common_search_field';
import { CommonTextField } from './common_text_field';
import { FocusNode, FormKey, TextEditingController } from './form_handles';

// Unmounts the fields after each test; a leftover tree would give
// `document.querySelector('input')` the wrong field and make lookups by the placeholder "Email"
// ambiguous.
afterEach(cleanup);

/** Types `text` into `input` as a user would: the new value is the old one with `text` appended. */
function type(input: HTMLInputElement, text: string): void {
  // Starts from what the input shows now, so a character the field refused is not carried into the
  // next edit. The whole of `text` arrives as one change event, like a paste, not one event per
  // character.
  const value = input.value + text;
  fireEvent.change(input, { target: { value } });
}

describe('common fields', () => {
  it.each([
    ['text field', 64, (c: TextEditingController) => <CommonTextField labelText="Email" controller={c} />],
    [
      'password field',
      16,
      (c: TextEditingController) => (
        <CommonPasswordField labelText="Password" controller={c} obscureText onToggle={() => {}} />
      ),
    ],
    [
      'search field',
      64,
      (c: TextEditingController) => <CommonSearchField controller={c} onChanged={() => {}} />,
    ],
  ])('the %s takes %i characters and refuses one more', (_, max, field) => {
    const controller = new TextEditingController();
    render(field(controller));
    const input = document.querySelector('input')!;
    // Fills the field to one below its limit, so the next two edits sit on either side of it: with
    // a limit of 16, 15 x's go in, then "y" as the 16th is taken and "z" as the 17th is not.
    type(input, 'x'.repeat(max - 1));
    type(input, 'y');
    expect(controller.text).toBe('x'.repeat(max - 1) + 'y');
    type(input, 'z');
    expect(controller.text).toHaveLength(max);
    // The checks on the controller would also pass if the input still displayed the refused "z";
    // the element and the controller have to agree.
    expect(input.value).toBe(controller.text);
  });

  it('shows the label inside the empty field as a placeholder, and what the controller holds', () => {
    const controller = new TextEditingController('ras@example.test');
    render(<CommonTextField labelText="Email" controller={controller} keyboardType="emailAddress" />);
    const input = screen.getByPlaceholderText<HTMLInputElement>('Email');
    expect(input.value).toBe('ras@example.test');
    expect(input.getAttribute('enterkeyhint')).toBe('next');
    // The change comes from outside a React event, so `act` makes the observer's re-render finish
    // before the input is read again.
    act(() => controller.clear());
    expect(input.value).toBe('');
  });

  it('hides the password while obscured, and the eye button runs the toggle', () => {
    const controller = new TextEditingController('secret');
    const onToggle = vi.fn();
    const { rerender } = render(
      <CommonPasswordField labelText="Password" controller={controller} obscureText onToggle={onToggle} />,
    );
    expect(screen.getByPlaceholderText('Password')).toHaveProperty('type', 'password');
    // The click only calls `onToggle`; `obscureText` belongs to the owner, so the characters stay
    // hidden until the rerender below passes false.
    fireEvent.click(screen.getByRole('button', { name: 'Show password' }));
    expect(onToggle).toHaveBeenCalledTimes(1);
    rerender(
      <CommonPasswordField
        labelText="Password"
        controller={controller}
        obscureText={false}
        onToggle={onToggle}
      />,
    );
    expect(screen.getByPlaceholderText('Password')).toHaveProperty('type', 'text');
    expect(screen.getByRole('button', { name: 'Hide password' })).toBeTruthy();
  });

  it('the search field reports every change with the new text, and shows "Sound name or date"', () => {
    const controller = new TextEditingController();
    const changes: string[] = [];
    render(<CommonSearchField controller={controller} onChanged={(text) => changes.push(text)} />);
    const input = screen.getByPlaceholderText<HTMLInputElement>('Sound name or date');
    type(input, 'K');
    type(input, 'i');
    // `type` can only append, so emptying the field needs its own change event; an empty text must
    // be reported too.
    fireEvent.change(input, { target: { value: '' } });
    expect(changes).toEqual(['K', 'Ki', '']);
    expect(input.getAttribute('enterkeyhint')).toBe('search');
  });

  it('runs the validators of its fields with their current texts when the form is validated', () => {
    const form = new FormKey();
    const email = new TextEditingController();
    const password = new TextEditingController();
    const seen: string[] = [];
    render(
      <CommonForm formKey={form}>
        <CommonTextField
          labelText="Email"
          controller={email}
          validator={(v) => (seen.push(`email ${v}`), '')}
        />
        <CommonPasswordField
          labelText="Password"
          controller={password}
          obscureText
          onToggle={() => {}}
          validator={(v) => (
            seen.push(`password ${v}`),
            v.length < 6 ? 'Password length at least 6 characters.' : null
          )}
        />
      </CommonForm>,
    );
    type(screen.getByPlaceholderText('Email'), 'a@b.co');
    type(screen.getByPlaceholderText('Password'), 'abc');
    // The email's check answers "", which counts as valid, so "abc", with 3 of the 6 needed
    // characters, is what makes the form invalid.
    expect(form.validate()).toBe(false);
    expect(seen).toEqual(['email a@b.co', 'password abc']);
    // Appends to "abc", giving "abcdef" with exactly 6 characters. The form turns valid only if
    // the registered check reads the text at validation time, not the one present at mount.
    type(screen.getByPlaceholderText('Password'), 'def');
    expect(form.validate()).toBe(true);
  });

  it('the keyboard\'s "next" moves the focus on and runs the submit action', () => {
    const emailFocus = new FocusNode();
    const passwordFocus = new FocusNode();
    const submitted: string[] = [];
    render(
      <CommonForm formKey={new FormKey()}>
        <CommonTextField
          labelText="Email"
          controller={new TextEditingController('a@b.co')}
          focusNode={emailFocus}
          onSubmit={(text) => submitted.push(text)}
        />
        <CommonPasswordField
          labelText="Password"
          controller={new TextEditingController()}
          obscureText
          onToggle={() => {}}
          focusNode={passwordFocus}
          textInputAction="done"
        />
      </CommonForm>,
    );
    emailFocus.requestFocus();
    expect(emailFocus.hasFocus).toBe(true);
    fireEvent.keyDown(screen.getByPlaceholderText('Email'), { key: 'Enter' });
    expect(passwordFocus.hasFocus).toBe(true);
    expect(submitted).toEqual(['a@b.co']);
    // No input follows the password in the form, so `focusNextField` blurs it. The eye button does
    // not count, being no input, textarea or select, and "done" changes only the key's hint.
    fireEvent.keyDown(screen.getByPlaceholderText('Password'), { key: 'Enter' });
    expect(passwordFocus.hasFocus).toBe(false);
  });
});
