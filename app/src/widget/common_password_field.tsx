import { observer } from 'mobx-react-lite';
import type { KeyboardEvent } from 'react';

import '../theme/widgets.css';
import { AppTextStyle } from '../utils/app_textstyle';
import { Localization } from '../utils/localisation/localization';
import type { FocusNode, TextEditingController, Validator } from './form_handles';
import { focusNextField } from './form_handles';
import { EyeIcon, EyeOffIcon } from './icons';
import { useLimitedInput } from './limited_input';

/** The most characters a password field takes. */
export const passwordFieldMaxLength = 16;

export interface CommonPasswordFieldProps {
  /** Shown in grey inside the empty field; never floats above it. */
  labelText: string;
  controller: TextEditingController;
  /** Run by the enclosing `CommonForm` on submit. */
  validator?: Validator;
  /** The characters are hidden while true. */
  obscureText: boolean;
  /** Runs on a tap of the eye button; the owner flips `obscureText`. */
  onToggle: () => void;
  /** The keyboard's action key. */
  textInputAction?: 'next' | 'done';
  focusNode?: FocusNode;
  /** "new-password" on registration forms, so password managers offer a new one. */
  autoComplete?: 'current-password' | 'new-password';
}

/** A white, borderless password field of at most 16 characters with an eye button at its end. */
export const CommonPasswordField = observer(function CommonPasswordField({
  labelText,
  controller,
  validator,
  obscureText,
  onToggle,
  textInputAction = 'next',
  focusNode,
  autoComplete = 'current-password',
}: CommonPasswordFieldProps) {
  const t = Localization.of();
  const input = useLimitedInput(controller, passwordFieldMaxLength, { focusNode, validator });
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
    event.preventDefault();
    focusNextField(event.currentTarget);
  };
  return (
    <div className="k-field-box k-password-field">
      <input
        className="k-field-input"
        style={AppTextStyle.textStyleRegular14()}
        type={obscureText ? 'password' : 'text'}
        autoComplete={autoComplete}
        autoCapitalize="off"
        spellCheck={false}
        placeholder={labelText}
        aria-label={labelText}
        enterKeyHint={textInputAction}
        onKeyDown={onKeyDown}
        {...input}
      />
      <button
        type="button"
        className="k-field-eye k-touch"
        aria-label={obscureText ? t.showPassword : t.hidePassword}
        onClick={onToggle}
      >
        {obscureText ? <EyeOffIcon size={20} /> : <EyeIcon size={20} />}
      </button>
    </div>
  );
});
