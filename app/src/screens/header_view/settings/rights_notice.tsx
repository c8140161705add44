import { AppTextStyle } from '../../../utils/app_textstyle';
import { Localization } from '../../../utils/localisation/localization';

/** The one-line rights notice at the foot of the account pages, centred. */
export function RightsNotice({ color }: { color: string }) {
  return (
    <p className="k-rights-notice" style={AppTextStyle.textStyleNormal12({ color })}>
      {Localization.of().rightsNotice}
    </p>
  );
}
