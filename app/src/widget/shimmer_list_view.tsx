import '../theme/widgets.css';
import { ShimmerWidget } from './shimmer_widget';

const rows = Array.from({ length: 8 }, (_, i) => i);

/** The placeholder of a list while it loads: 8 rows of a square and two bars; not scrollable. */
export function ShimmerListView() {
  return (
    <div className="k-shimmer-list" aria-busy="true">
      {rows.map((row) => (
        <div className="k-shimmer-list-row" key={row}>
          <ShimmerWidget height={60} width={60} borderRadius={20} />
          <div className="k-shimmer-list-bars">
            <ShimmerWidget height={15} width={150} borderRadius={25} />
            <ShimmerWidget height={15} width={150} borderRadius={25} />
          </div>
        </div>
      ))}
    </div>
  );
}
