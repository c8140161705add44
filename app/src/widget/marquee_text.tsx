/**
 * A one-line strip whose text scrolls to the left without end: no gap between repetitions and no
 * pauses, at a fixed speed. With reduced motion asked for, the text stands still, cut with an ellipsis.
 */
import { reaction } from 'mobx';
import { useLayoutEffect, useRef, useState } from 'react';
import type { CSSProperties } from 'react';

import { pageShown } from '../core/page_visibility';

import './marquee_text.css';

export interface MarqueeTextProps {
  text: string;
  /** Logical pixels per second. */
  speed?: number;
  style?: CSSProperties;
  className?: string;
}

/** How many copies fill a strip of `stripWidth` and one more that slides in as the first leaves. */
export function marqueeCopies(textWidth: number, stripWidth: number): number {
  if (textWidth <= 0) return 1;
  return Math.max(2, Math.ceil(stripWidth / textWidth) + 1);
}

function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

export function MarqueeText({ text, speed = 50, style, className }: MarqueeTextProps) {
  const strip = useRef<HTMLDivElement>(null);
  const track = useRef<HTMLDivElement>(null);
  const [measure, setMeasure] = useState({ text: 0, strip: 0 });
  const still = prefersReducedMotion();

  useLayoutEffect(() => {
    const stripElement = strip.current;
    const first = track.current?.firstElementChild as HTMLElement | null | undefined;
    if (!stripElement || !first || still) return;
    const update = () => setMeasure({ text: first.offsetWidth, strip: stripElement.clientWidth });
    // Measured when the observer first reports, after the page's own layout for the frame: read
    // here, in the commit, it would lay out the whole page being mounted ahead of time.
    if (typeof ResizeObserver !== 'function') {
      update();
      return;
    }
    const observer = new ResizeObserver(update);
    observer.observe(stripElement);
    observer.observe(first);
    return () => observer.disconnect();
  }, [text, still]);

  useLayoutEffect(() => {
    const element = track.current;
    if (!element || still || measure.text <= 0 || typeof element.animate !== 'function') return;
    // Sliding by exactly one copy's width makes the loop seamless.
    const animation = element.animate(
      [{ transform: 'translateX(0)' }, { transform: `translateX(-${measure.text}px)` }],
      {
        duration: (measure.text / speed) * 1000,
        iterations: Infinity,
        easing: 'linear',
      },
    );
    // Nothing scrolls while the page is hidden (the screen off, the app in the background).
    const stopFollowing = reaction(
      () => pageShown.value,
      (shown) => (shown ? animation.play() : animation.pause()),
      { fireImmediately: true },
    );
    return () => {
      stopFollowing();
      animation.cancel();
    };
  }, [measure.text, speed, still]);

  const copies = still ? 1 : marqueeCopies(measure.text, measure.strip);
  return (
    <div
      ref={strip}
      className={`k-marquee ${still ? 'k-marquee-still' : ''} ${className ?? ''}`}
      style={style}
      title={text}
    >
      <div ref={track} className="k-marquee-track">
        {Array.from({ length: copies }, (_, i) => (
          <span key={i} className="k-marquee-copy" aria-hidden={i > 0 || undefined}>
            {text}
          </span>
        ))}
      </div>
    </div>
  );
}
