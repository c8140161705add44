import { observer } from 'mobx-react-lite';

import { screenHeight, screenWidth } from '../extensions/context_extensions';
import { AppColors } from '../theme/app_colors';
import '../theme/widgets.css';
import type { FontWeight } from '../utils/app_textstyle';

export interface CommonButtonProps {
  text: string;
  onTap: () => void;
  /** Default: the accent colour. */
  backgroundColor?: string;
  /** Default: white. */
  textColor?: string;
  /** Default: the full screen width (never wider than the space the button is given). */
  width?: number;
  /** Default: 5 % of the screen height. */
  height?: number;
  /** Default 16, not scaled. */
  fontSize?: number;
  /** Default 700. */
  fontWeight?: FontWeight;
}

/** The app's standard button: a rounded rectangle with its text centred, tappable all over. */
export const CommonButton = observer(function CommonButton({
  text,
  onTap,
  backgroundColor = AppColors.accent,
  textColor = AppColors.white,
  width,
  height,
  fontSize = 16,
  fontWeight = 700,
}: CommonButtonProps) {
  return (
    <div className="k-button-slot">
      <button
        type="button"
        className="k-button k-touch"
        onClick={onTap}
        style={{
          backgroundColor,
          color: textColor,
          width: `${width ?? screenWidth()}px`,
          // At least its height: a larger text size makes the button taller rather than cut.
          minHeight: `${height ?? screenHeight(0.05)}px`,
          // Unscaled by the width, but in root ems: the listener's text size applies.
          fontSize: `${fontSize / 16}rem`,
          fontWeight,
        }}
      >
        {text}
      </button>
    </div>
  );
});
