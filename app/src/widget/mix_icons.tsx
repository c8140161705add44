/** Line and filled icons of the mix cards and the actions sheet, drawn inline so they need no request. */
import type { ReactNode, SVGProps } from 'react';

type IconProps = { size: number; filled?: boolean } & Omit<SVGProps<SVGSVGElement>, 'width' | 'height'>;

function Icon({ size, children, filled = false, ...rest }: IconProps & { children: ReactNode }) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill={filled ? 'currentColor' : 'none'}
      stroke="currentColor"
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
      {...rest}
    >
      {children}
    </svg>
  );
}

/** Three dots in a row: more actions. */
export function MoreIcon({ size, ...rest }: IconProps) {
  return (
    <Icon size={size} filled {...rest}>
      <circle cx="5" cy="12" r="1.6" />
      <circle cx="12" cy="12" r="1.6" />
      <circle cx="19" cy="12" r="1.6" />
    </Icon>
  );
}

/** A picture frame with a mountain: an image that could not be shown. */
export function ImageIcon(props: IconProps) {
  return (
    <Icon {...props} filled={false}>
      <rect x="3" y="3" width="18" height="18" rx="2" />
      <circle cx="9" cy="9" r="2" />
      <path d="M21 15l-5-5L5 21" />
    </Icon>
  );
}

export function ThumbUpIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="M7 10v11H3V10h4z" />
      <path d="M7 10l4-8a3 3 0 0 1 3 3v4h5.5a2 2 0 0 1 2 2.3l-1.4 8A2 2 0 0 1 18.1 21H7" />
    </Icon>
  );
}

export function HeartIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="M12 20.5S3 15 3 8.8A4.8 4.8 0 0 1 12 6a4.8 4.8 0 0 1 9 2.8C21 15 12 20.5 12 20.5z" />
    </Icon>
  );
}

/** A tick over a base line: the mix is downloaded. */
export function DownloadDoneIcon(props: IconProps) {
  return (
    <Icon {...props} filled={false}>
      <path d="M5 20h14" />
      <path d="M6 11l4 4 8-8" />
    </Icon>
  );
}

export function ChevronDownIcon(props: IconProps) {
  return (
    <Icon {...props} filled={false}>
      <path d="M5 9l7 7 7-7" />
    </Icon>
  );
}
