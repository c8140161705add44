import '../theme/widgets.css';
import { ShimmerWidget } from './shimmer_widget';

const groups = Array.from({ length: 3 }, (_, i) => i);

/** The placeholder of a category of cards while it loads: 3 groups of a heading and two cards. */
export function ShimmerGridView() {
  return (
    <div className="k-shimmer-grid" aria-busy="true">
      {groups.map((group) => (
        <div className="k-shimmer-grid-group" key={group}>
          <ShimmerWidget height={20} width={125} borderRadius={50} />
          <div className="k-shimmer-grid-row">
            <ShimmerWidget height={175} width={175} borderRadius={25} />
            <ShimmerWidget height={175} width={175} borderRadius={25} />
          </div>
        </div>
      ))}
    </div>
  );
}
