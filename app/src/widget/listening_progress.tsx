/**
 * A thin bar under a list row: how far the mix was played, full and marked as played once it was
 * played to its end. Nothing for a mix never played.
 */
import { useEffect } from 'react';

import { observer } from '../core/observable';
import { listeningProgressOf } from '../utils/position_store';
import type { PositionStore } from '../utils/position_store';
import './listening_progress.css';

export const ListeningProgress = observer(function ListeningProgress({
  mixId,
  store,
}: {
  mixId: number | undefined;
  /** The app's position store, which the list's controller is handed. */
  store: PositionStore;
}) {
  useEffect(() => {
    void store.load();
  }, [store]);
  const saved = mixId === undefined ? undefined : store.positions.value.get(mixId);
  if (saved === undefined) return null;
  const { fraction, done } = listeningProgressOf(saved);
  const percent = Math.round(fraction * 100);
  return (
    <div
      className={`k-listening-progress ${done ? 'k-listening-done' : ''}`}
      role="progressbar"
      aria-label={done ? 'Played' : 'Listening progress'}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={percent}
      data-testid="listening-progress"
    >
      <div className="k-listening-progress-fill" style={{ width: `${percent}%` }} />
    </div>
  );
});
