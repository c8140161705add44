/*
 * Renders a scrolling page from localized strings: a headline, a banner button, a list of
 * check-marked features and a closing notice. It loads nothing and keeps no state of its own; the
 * banner is the one control it wires up itself, opening a named route.
 */
import { useNavigator } from '../../../core/hooks';
import { observer } from '../../../core/observable';
import { AppColors } from '../../../theme/app_colors';
import { AppTextStyle } from '../../../utils/app_textstyle';
import { Localization } from '../../../utils/localisation/localization';
import { CommonAppbar } from '../../../widget/common_appbar';
import { TintedIcon } from '../../../widget/tinted_icon';
import './sound_system.css';

/**
 * The sound-system page: presents the separate sound-system, DJ and promoter accounts, which are
 * made on the service's web site; its banner leads to the promoter page.
 */
export const SoundSytemScreen = observer(function SoundSytemScreen() {
  const t = Localization.of();
  const navigator = useNavigator();
  // Shown in this order. The texts also serve as the React keys of the list items, so they have to
  // differ from one another in each language.
  const features = [
    t.soundSystemFeature1,
    t.soundSystemFeature2,
    t.soundSystemFeature3,
    t.soundSystemFeature4,
  ];
  // Both banner texts sit inside one button, so a tap on either navigates. The result of `toNamed`
  // is discarded, because nothing here depends on what the opened page returns.
  return (
    <div className="k-sound-system">
      <CommonAppbar />
      <div className="k-sound-system-scroll">
        <h2 style={AppTextStyle.textStyleBold32()}>{t.soundSystemHeadline}</h2>
        <button
          type="button"
          className="k-sound-banner k-touch"
          onClick={() => void navigator.toNamed('/promoterScreen')}
        >
          <span style={AppTextStyle.textStylebold16({ color: AppColors.white })}>
            {t.soundSystemBannerStart}
          </span>
          <span style={AppTextStyle.textStyleRegular14({ color: AppColors.accent, fontWeight: 700 })}>
            {t.soundSystemBannerEnd}
          </span>
        </button>
        <ul className="k-sound-features">
          {features.map((feature) => (
            <li key={feature}>
              <TintedIcon asset="ic_check_circle.png" color={AppColors.white} width={22} height={22} />
              <span style={AppTextStyle.textStyleRegular14({ color: AppColors.white, fontWeight: 700 })}>
                {feature}
              </span>
            </li>
          ))}
        </ul>
        <p className="k-sound-notice" style={AppTextStyle.textStyleRegular14({ color: AppColors.white })}>
          {t.soundSystemNotice}
        </p>
      </div>
    </div>
  );
});
