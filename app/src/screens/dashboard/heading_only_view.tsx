import type { ComponentType } from 'react';

import { observer } from '../../core/observable';
import { AppTextStyle } from '../../utils/app_textstyle';
import { Localization } from '../../utils/localisation/localization';

/**
 * Stands in for a tab or header view whose screen is not part of the app yet: its heading only.
 * `title` picks the heading from the text table.
 */
export function headingOnly(name: string, title: (t: Localization) => string): ComponentType {
  const View = observer(function HeadingOnlyView() {
    return (
      <div className="k-heading-only" data-view={name}>
        <h1 style={AppTextStyle.textStyleBold24()}>{title(Localization.of())}</h1>
      </div>
    );
  });
  View.displayName = name;
  return View;
}
