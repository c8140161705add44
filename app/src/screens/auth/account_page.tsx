/**
 * The frame the sign-in, registration and reset pages share: a light page whose content is centred
 * and scrolls, with 22 pixels of side margin, the red field messages, and the rights notice at the
 * foot of the page.
 */
import type { CSSProperties, ReactNode } from 'react';

import { observer } from '../../core/observable';
import { AppColors } from '../../theme/app_colors';
import { AppTextStyle } from '../../utils/app_textstyle';
import { Localization } from '../../utils/localisation/localization';
import './account_pages.css';

/** The red of the field messages (Material red 500). */
const errorRed = '#F44336';

export function AccountPage({ appBar, children }: { appBar?: ReactNode; children: ReactNode }) {
  return (
    <div className="ion-page k-account-page">
      {appBar}
      <div className="k-account-scroll">
        <div className="k-account-content">{children}</div>
        <RightsNotice />
      </div>
    </div>
  );
}

/** The one-line notice with the app's name and the year. */
export function RightsNotice() {
  return (
    <p className="k-account-rights" style={AppTextStyle.textStyleNormal12({ color: AppColors.greyLabel })}>
      {Localization.of().rightsNotice}
    </p>
  );
}

/** A validator's message under its field: red, 12, left-aligned; nothing for "". */
export const FieldError = observer(function FieldError({ text }: { text: () => string }) {
  const message = text();
  return (
    <p
      className="k-field-error"
      role={message ? 'alert' : undefined}
      style={AppTextStyle.textStyleNormal12({ color: errorRed })}
    >
      {message}
    </p>
  );
});

/** A tappable word in the accent colour (the "Register", " Sign In" and "Forget password?" links). */
export function AccentLink({
  text,
  onTap,
  style,
}: {
  text: string;
  onTap: () => void;
  style?: CSSProperties;
}) {
  return (
    <button
      type="button"
      className="k-accent-link k-touch"
      onClick={onTap}
      style={{ ...style, color: AppColors.accent }}
    >
      {text}
    </button>
  );
}
