/**
 * The list of the clash and event pages: one block per date, its heading over its rows, each row
 * a `CommonListview` with a thin divider under it.
 */
import { AppTextStyle } from '../utils/app_textstyle';
import { CommonListview } from './common_listview';
import './dated_group_list.css';

export interface DatedRow {
  readonly key: string;
  readonly title: string;
  readonly subtitle: string;
  readonly imageUrl: string;
  readonly onTap: () => void;
}

export interface DatedGroup {
  /** The date line over the block ("" for none). */
  readonly heading: string;
  readonly rows: readonly DatedRow[];
}

export function DatedGroupList({ groups, testId }: { groups: readonly DatedGroup[]; testId?: string }) {
  return (
    <div className="k-dated-list" data-testid={testId}>
      {groups.map((group, index) => (
        <section className="k-dated-group" key={`${index}-${group.heading}`} aria-label={group.heading}>
          {group.heading !== '' && (
            <h2 className="k-dated-heading" style={AppTextStyle.textStylebold18()}>
              {group.heading}
            </h2>
          )}
          {group.rows.map((row) => (
            <div className="k-dated-row" key={row.key}>
              <CommonListview
                title={row.title}
                subtitle={row.subtitle}
                imageSource={row.imageUrl}
                onTap={row.onTap}
                showTrailing={false}
                trailingText=""
                isLocalFile={false}
                isNetwork
              />
              <hr className="k-dated-divider" />
            </div>
          ))}
        </section>
      ))}
    </div>
  );
}
