/*
 * Draws a fixed page from top to bottom: app bar, a gap of a quarter of the screen height, a
 * centred heading with its paragraph, and the rights notice in black. It takes no props and keeps
 * no state.
 */
import { observer } from '../../../core/observable';
import { screenHeight } from '../../../extensions/context_extensions';
import { AppColors } from '../../../theme/app_colors';
import { AppTextStyle } from '../../../utils/app_textstyle';
import { Localization } from '../../../utils/localisation/localization';
import { CommonAppbar } from '../../../widget/common_appbar';
import { RightsNotice } from '../settings/rights_notice';
import './details_screens.css';

/** The promoter page: where promoter and sound accounts are made. */
export const PromotorDetailScreen = observer(function PromotorDetailScreen() {
  // Looked up on each drawing, not once at module load. The heading text holds a newline, which
  // HTML folds into a space by default, hence its k-pre-line class.
  const t = Localization.of();
  return (
    <div className="k-info-page k-promoter">
      <CommonAppbar />
      <div className="k-promoter-body">
        <div style={{ height: screenHeight(0.25) }} />
        <h2 className="k-centred k-pre-line" style={AppTextStyle.textStyleBold20()}>
          {t.promoterSoundAccount}
        </h2>
        <p className="k-centred k-promoter-detail" style={AppTextStyle.textStyleRegular14()}>
          {t.promoterDetail}
        </p>
      </div>
      <RightsNotice color={AppColors.black} />
    </div>
  );
});
