import type { ReactNode } from 'react';

import { AppTextStyle } from '../utils/app_textstyle';
import { heightWithText } from '../utils/screen_util';
import './list_items.css';
import { LocalFileImage, NetworkImage } from './network_image';

/**
 * Height of a row, its spacing included; windowed lists place rows by it. Its two lines of text
 * grow with the text size.
 */
export const commonListRowHeight = (): number => heightWithText(76, 39, 21);

export interface CommonListviewProps {
  title: string;
  /** Shown under the title only when not "". */
  subtitle: string;
  /** A line between the title and the subtitle (a search's matched tune); none when absent. */
  detail?: string;
  /** A file path (`isLocalFile`), a URL (`isNetwork`) or else an asset name such as "assets/images/ic_lock.png". */
  imageSource: string;
  onTap: () => void;
  showTrailing: boolean;
  trailingText: string;
  isLocalFile: boolean;
  isNetwork: boolean;
}

/** The row of the vertical mix lists: a small rounded picture, the title and subtitle, an optional trailing text. */
export function CommonListview(props: CommonListviewProps) {
  const { title, subtitle, detail, imageSource, onTap, showTrailing, trailingText, isLocalFile, isNetwork } =
    props;
  const size = 60;
  let picture: ReactNode;
  if (isLocalFile) {
    picture = <LocalFileImage path={imageSource} width={size} height={size} borderRadius={10} />;
  } else if (isNetwork) {
    picture = <NetworkImage url={imageSource} width={size} height={size} borderRadius={10} />;
  } else {
    picture = (
      <img
        className="k-row-asset"
        src={`${import.meta.env.BASE_URL}${imageSource}`}
        alt=""
        width={size}
        height={size}
        style={{ borderRadius: 10 }}
      />
    );
  }
  // A button named by what it shows: the title, then the subtitle and the trailing text.
  return (
    <button type="button" className="k-row k-touch" data-testid="mix-row" onClick={onTap}>
      {picture}
      <div className="k-row-texts">
        <div className="k-row-title" style={AppTextStyle.textStyleRegular14({ fontWeight: 600 })}>
          {title}
        </div>
        {detail !== undefined && (
          <div
            className="k-row-detail"
            data-testid="mix-row-detail"
            style={AppTextStyle.textStyleNormal12({ color: '#a84a00' })}
          >
            {detail}
          </div>
        )}
        {subtitle !== '' && (
          <div className="k-row-subtitle" style={AppTextStyle.textStyleNormal12()}>
            {subtitle}
          </div>
        )}
      </div>
      {showTrailing && (
        <div className="k-row-trailing" style={AppTextStyle.textStyleNormal10({ color: '#787878' })}>
          {trailingText}
        </div>
      )}
    </button>
  );
}
