import { observer } from 'mobx-react-lite';
import type { HTMLAttributes, KeyboardEvent } from 'react';

import '../theme/widgets.css';
import { AppTextStyle } from '../utils/app_textstyle';
import type { FocusNode, TextEditingController, Validator } from './form_handles';
import { focusNextField } from './form_handles';
import { useLimitedInput } from './limited_input';

/** The most characters a text field takes. */
export const textFieldMaxLength = 64;

/** The kind of on-screen keyboard a field asks for. */
export type KeyboardType = 'text' | 'emailAddress' | 'number' | 'phone' | 'url' | 'name' | 'streetAddress';

interface KeyboardAttributes {
  type: 'text' | 'tel' | 'url';
  inputMode: HTMLAttributes<HTMLInputElement>['inputMode'];
  autoComplete?: string;
  autoCapitalize?: string;
  spellCheck?: boolean;
}

// type="email" and type="number" would rewrite or reject what is typed; the keyboard comes from inputMode.
const keyboards: Record<KeyboardType, KeyboardAttributes> = {
  text: { type: 'text', inputMode: 'text' },
  emailAddress: {
    type: 'text',
    inputMode: 'email',
    autoComplete: 'email',
    autoCapitalize: 'off',
    spellCheck: false,
  },
  number: { type: 'text', inputMode: 'numeric' },
  phone: { type: 'tel', inputMode: 'tel', autoComplete: 'tel' },
  url: { type: 'url', inputMode: 'url', autoCapitalize: 'off', spellCheck: false },
  name: { type: 'text', inputMode: 'text', autoComplete: 'name', autoCapitalize: 'words' },
  streetAddress: { type: 'text', inputMode: 'text', autoComplete: 'street-address' },
};

export interface CommonTextFieldProps {
  /** Shown in grey inside the empty field; never floats above it. */
  labelText: string;
  controller: TextEditingController;
  keyboardType?: KeyboardType;
  /** Run by the enclosing `CommonForm` on submit. */
  validator?: Validator;
  readOnly?: boolean;
  focusNode?: FocusNode;
  /** Runs when the keyboard's "next" key is pressed, after the focus has moved on. */
  onSubmit?: (text: string) => void;
}

/** A white, borderless, single-line field of at most 64 characters. */
export const CommonTextField = observer(function CommonTextField({
  labelText,
  controller,
  keyboardType = 'text',
  validator,
  readOnly = false,
  focusNode,
  onSubmit,
}: CommonTextFieldProps) {
  const input = useLimitedInput(controller, textFieldMaxLength, { focusNode, validator });
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
    event.preventDefault();
    focusNextField(event.currentTarget);
    onSubmit?.(controller.text);
  };
  return (
    <div className="k-field-box k-text-field">
      <input
        {...keyboards[keyboardType]}
        className="k-field-input"
        style={AppTextStyle.textStyleRegular14()}
        placeholder={labelText}
        aria-label={labelText}
        readOnly={readOnly}
        enterKeyHint="next"
        onKeyDown={onKeyDown}
        {...input}
      />
    </div>
  );
});
