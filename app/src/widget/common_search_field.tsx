import { observer } from 'mobx-react-lite';
import type { KeyboardEvent } from 'react';

import '../theme/widgets.css';
import { AppTextStyle } from '../utils/app_textstyle';
import { Localization } from '../utils/localisation/localization';
import type { TextEditingController } from './form_handles';
import { SearchIcon } from './icons';
import { useLimitedInput } from './limited_input';

/** The most characters the search field takes. */
export const searchFieldMaxLength = 64;

export interface CommonSearchFieldProps {
  controller: TextEditingController;
  /** Runs with the new text on every change of it. */
  onChanged: (text: string) => void;
}

/** The white search box: a search icon, the placeholder "Sound name or date", at most 64 characters. */
export const CommonSearchField = observer(function CommonSearchField({
  controller,
  onChanged,
}: CommonSearchFieldProps) {
  const hint = Localization.of().searchHint;
  const input = useLimitedInput(controller, searchFieldMaxLength, { onChanged });
  // The search key only closes the keyboard: results follow the typing already.
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
    event.preventDefault();
    event.currentTarget.blur();
  };
  return (
    <div className="k-search-field" role="search">
      <SearchIcon size={28} className="k-search-icon" />
      <input
        className="k-field-input"
        style={AppTextStyle.textStyleRegular14()}
        type="text"
        inputMode="search"
        enterKeyHint="search"
        autoComplete="off"
        placeholder={hint}
        aria-label={hint}
        onKeyDown={onKeyDown}
        {...input}
      />
    </div>
  );
});
