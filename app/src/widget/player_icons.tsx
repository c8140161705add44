/** The mini player's filled icons, drawn inline so they need no request. */
import type { SVGProps } from 'react';

type IconProps = { size: number } & Omit<SVGProps<SVGSVGElement>, 'width' | 'height'>;

function FilledIcon({ size, children, ...rest }: IconProps & { children: React.ReactNode }) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="currentColor"
      aria-hidden="true"
      focusable="false"
      {...rest}
    >
      {children}
    </svg>
  );
}

export function PlayIcon(props: IconProps) {
  return (
    <FilledIcon {...props}>
      <path d="M8 5.1v13.8a.6.6 0 0 0 .9.5l10.8-6.9a.6.6 0 0 0 0-1L8.9 4.6a.6.6 0 0 0-.9.5z" />
    </FilledIcon>
  );
}

export function PauseIcon(props: IconProps) {
  return (
    <FilledIcon {...props}>
      <rect x="6" y="5" width="4" height="14" rx="1" />
      <rect x="14" y="5" width="4" height="14" rx="1" />
    </FilledIcon>
  );
}

export function CloseIcon(props: IconProps) {
  return (
    <FilledIcon {...props}>
      <path d="M6.4 5 12 10.6 17.6 5 19 6.4 13.4 12l5.6 5.6-1.4 1.4-5.6-5.6L6.4 19 5 17.6 10.6 12 5 6.4z" />
    </FilledIcon>
  );
}

/** The sleep timer's crescent moon. */
export function MoonIcon(props: IconProps) {
  return (
    <FilledIcon {...props}>
      <path d="M20.3 14.6A8.5 8.5 0 0 1 9.4 3.7a.6.6 0 0 0-.8-.7 9.5 9.5 0 1 0 12.4 12.4.6.6 0 0 0-.7-.8z" />
    </FilledIcon>
  );
}

/** The tracklist: lines of a list. */
export function ListIcon(props: IconProps) {
  return (
    <FilledIcon {...props}>
      <path d="M4 6h2v2H4zm4 0h12v2H8zm-4 5h2v2H4zm4 0h12v2H8zm-4 5h2v2H4zm4 0h12v2H8z" />
    </FilledIcon>
  );
}

/** Back to the start of the tune, or the one before. */
export function PreviousTuneIcon(props: IconProps) {
  return (
    <FilledIcon {...props}>
      <path d="M6 6h2v12H6zm3.5 6 8.5 6V6z" />
    </FilledIcon>
  );
}

/** On to the next tune. */
export function NextTuneIcon(props: IconProps) {
  return (
    <FilledIcon {...props}>
      <path d="M16 6h2v12h-2zm-10 12 8.5-6L6 6z" />
    </FilledIcon>
  );
}
