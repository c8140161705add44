/** The few line icons of the common fields, drawn inline so they need no asset request. */
import type { ReactNode, SVGProps } from 'react';

/**
 * `size` is the sole way to set the dimensions: `width` and `height` are left out so that a caller
 * cannot make them disagree.
 */
type IconProps = { size: number } & Omit<SVGProps<SVGSVGElement>, 'width' | 'height'>;

/**
 * `rest` is spread after the defaults, so a caller's `strokeWidth` or `aria-hidden` replaces the
 * one set here. The paths are drawn on a 24-unit grid, so a `size` of 12 halves them, stroke
 * included.
 */
function Icon({ size, children, ...rest }: IconProps & { children: ReactNode }) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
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

export function EyeIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="M1.5 12S5.5 4.5 12 4.5 22.5 12 22.5 12 18.5 19.5 12 19.5 1.5 12 1.5 12z" />
      <circle cx="12" cy="12" r="3.5" />
    </Icon>
  );
}

/**
 * The outline and the ring are left open where the slash from 2,2 to 22,22 crosses them.
 */
export function EyeOffIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="M9.9 4.7A10 10 0 0 1 12 4.5C18.5 4.5 22.5 12 22.5 12a17.6 17.6 0 0 1-3 3.9" />
      <path d="M6.2 6.2C3.3 8.1 1.5 12 1.5 12s4 7.5 10.5 7.5a10.2 10.2 0 0 0 5.8-1.7" />
      <path d="M9.5 9.5a3.5 3.5 0 0 0 5 5" />
      <path d="M2 2l20 20" />
    </Icon>
  );
}

export function SearchIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <circle cx="10.5" cy="10.5" r="6.5" />
      <path d="M15.5 15.5L21 21" />
    </Icon>
  );
}
