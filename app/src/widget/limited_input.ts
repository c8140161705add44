/**
 * The input binding shared by the common fields: the text lives in a `TextEditingController`, an
 * edit that would pass the field's character limit is refused (or a paste cut to it), and the
 * caret stays where the user was typing when an edit is refused.
 */
import { useCallback, useEffect, useRef } from 'react';
import type { ChangeEvent, RefCallback } from 'react';

import { useFormKey } from './common_form';
import type { FocusNode, TextEditingController, Validator } from './form_handles';
import { limitText } from './form_handles';

export interface LimitedInput {
  value: string;
  onChange: (event: ChangeEvent<HTMLInputElement>) => void;
  ref: RefCallback<HTMLInputElement>;
}

export function useLimitedInput(
  controller: TextEditingController,
  maxLength: number,
  options: { focusNode?: FocusNode; validator?: Validator; onChanged?: (text: string) => void } = {},
): LimitedInput {
  const { focusNode, validator, onChanged } = options;

  // The enclosing form runs the newest validator with the text as it is at submit time.
  const latestValidator = useRef(validator);
  latestValidator.current = validator;
  const formKey = useFormKey();
  useEffect(() => formKey?.register(() => latestValidator.current?.(controller.text)), [formKey, controller]);

  const onChange = useCallback(
    (event: ChangeEvent<HTMLInputElement>) => {
      const input = event.target;
      const previous = controller.text;
      const next = limitText(previous, input.value, maxLength);
      if (next === previous && input.value !== previous) {
        // Refused: put the old text back with the caret before the refused characters.
        const added = input.value.length - previous.length;
        const caret = Math.max(
          0,
          Math.min(previous.length, (input.selectionStart ?? input.value.length) - added),
        );
        input.value = previous;
        try {
          input.setSelectionRange(caret, caret);
        } catch {
          // Inputs without a selection (none of ours today) keep the caret at the end.
        }
        return;
      }
      controller.setText(next);
      onChanged?.(next);
    },
    [controller, maxLength, onChanged],
  );

  const ref = useCallback<RefCallback<HTMLInputElement>>((el) => focusNode?.attach(el), [focusNode]);

  return { value: controller.text, onChange, ref };
}
