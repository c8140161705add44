import { observer } from 'mobx-react-lite';

import { AppColors } from '../theme/app_colors';
import '../theme/widgets.css';
import { AppTextStyle } from '../utils/app_textstyle';

/** A message centred in the space it is given, such as "No favourite music.". */
export const NoDataWidget = observer(function NoDataWidget({ message }: { message: string }) {
  return (
    <div className="k-no-data">
      <p style={AppTextStyle.textStyleRegular14({ color: AppColors.noDataText, fontWeight: 600 })}>
        {message}
      </p>
    </div>
  );
});
