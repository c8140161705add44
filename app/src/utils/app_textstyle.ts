/**
 * The catalogue of text styles. Each returns a CSS style object in "Poppins" with a size scaled
 * to the column (size x width / 375) and given in root ems, so the listener's text size multiplies
 * it; read inside an observer view, it follows resizes.
 */
import type { CSSProperties } from 'react';

import { AppColors } from '../theme/app_colors';
import { scaledFontSize } from './screen_util';

/** A CSS font weight, 100 to 900. */
export type FontWeight = 100 | 200 | 300 | 400 | 500 | 600 | 700 | 800 | 900;

function poppins(size: number, fontWeight: FontWeight, color: string): CSSProperties {
  return { fontFamily: 'Poppins, sans-serif', fontSize: scaledFontSize(size), fontWeight, color };
}

export const AppTextStyle = {
  /** 10, regular; the colour has no default. */
  textStyleNormal10: ({ color }: { color: string }): CSSProperties => poppins(10, 400, color),
  /** 12, regular, black. */
  textStyleNormal12: ({
    color = AppColors.black,
    fontWeight = 400,
  }: { color?: string; fontWeight?: FontWeight } = {}) => poppins(12, fontWeight, color),
  /** 13, regular, black. */
  textStyleNormal13: (): CSSProperties => poppins(13, 400, AppColors.black),
  /** 14, regular, black. */
  textStyleRegular14: ({
    color = AppColors.black,
    fontWeight = 400,
  }: { color?: string; fontWeight?: FontWeight } = {}): CSSProperties => poppins(14, fontWeight, color),
  /** 15, regular, white. */
  textStyleRegular15: (): CSSProperties => poppins(15, 400, AppColors.white),
  /** 16, bold, black. */
  textStylebold16: ({
    color = AppColors.black,
    fontWeight = 700,
  }: { color?: string; fontWeight?: FontWeight } = {}): CSSProperties => poppins(16, fontWeight, color),
  /** 18, bold, black. */
  textStylebold18: ({ fontWeight = 700 }: { fontWeight?: FontWeight } = {}): CSSProperties =>
    poppins(18, fontWeight, AppColors.black),
  /** 20, bold, black. */
  textStyleBold20: ({ color = AppColors.black }: { color?: string } = {}): CSSProperties =>
    poppins(20, 700, color),
  /** 22, bold, white. */
  textStyleBold22: (): CSSProperties => poppins(22, 700, AppColors.white),
  /** 24, bold, black. */
  textStyleBold24: ({ color = AppColors.black }: { color?: string } = {}): CSSProperties =>
    poppins(24, 700, color),
  /** Bold, white, and 30 rather than the 32 of its name. */
  textStyleBold32: ({ color = AppColors.white }: { color?: string } = {}): CSSProperties =>
    poppins(30, 700, color),
};
