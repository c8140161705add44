import type { ReactElement } from 'react';

import { useNavigator } from '../core/hooks';
import { observer } from '../core/observable';
import { AppTextStyle } from '../utils/app_textstyle';
import './common_appbar.css';

export interface CommonAppbarProps {
  /** Default "". */
  title?: string;
}

/** The app bar of secondary screens: a back arrow that goes back one route, and a bold title. */
export const CommonAppbar = observer(function CommonAppbar({ title = '' }: CommonAppbarProps) {
  const navigator = useNavigator();
  return (
    <header className="k-common-appbar">
      <button
        type="button"
        className="k-appbar-back k-touch"
        aria-label="Back"
        onClick={() => navigator.back()}
      >
        <svg width={24} height={24} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
          <path d="M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z" fill="currentColor" />
        </svg>
      </button>
      {title !== '' && (
        <h1 className="k-appbar-title" style={AppTextStyle.textStyleBold24()}>
          {title}
        </h1>
      )}
    </header>
  );
});

/** `<CommonAppbar title={title} />`, for screens that build their bar with a call. */
export function commonAppbar(title = ''): ReactElement {
  return <CommonAppbar title={title} />;
}
