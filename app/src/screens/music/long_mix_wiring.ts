/**
 * Starts what the player does for long mixes beside its own work, each following the session's
 * events: resume per mix, "End of this mix", and the keyboard of a desktop browser. Returns the
 * function that undoes it, for the player's close.
 */
import { attachPlayerKeys } from './keyboard_shortcuts';
import type { MusicDetailController } from './music_detail_controller';

export function attachLongMixFeatures(
  player: MusicDetailController,
  { keyboard }: { keyboard: boolean },
): () => void {
  const page =
    typeof window !== 'undefined' && typeof document !== 'undefined' ? { window, document } : undefined;
  const undo = [
    player.resume.attach(),
    // The listener chose where to listen: a saved position no longer pulls the mix back.
    player.events.onSeek(() => player.resume.listenerMoved()),
    // Whichever mix is current when it ends: the timer holds the player there.
    player.events.onEnding(() => player.sleepTimer.stopsAtEndOfMix()),
  ];
  if (page && keyboard) {
    undo.push(
      attachPlayerKeys(page.window, {
        isPlaying: player.isPlaying,
        hasMix: () => player.currentMix?.id !== undefined && player.engine.currentIndex !== undefined,
        play: () => player.play(),
        pause: () => player.pause(),
        fastForward: () => player.fastForward(),
        fastBackward: () => player.fastBackward(),
      }),
    );
  }
  return () => {
    for (const step of undo) step();
  };
}
