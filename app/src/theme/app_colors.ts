/** Colours shared by the common views and dialogs, as CSS colours (from their ARGB values). */
export const AppColors = {
  /** 0xFFED6C11: progress indicators, the default button, selected icons. */
  accent: '#ED6C11',
  /** 0xFFFBFBFB: app bars, social buttons, toast text. */
  light: '#FBFBFB',
  /** 0xFF787878: labels of empty fields. */
  greyLabel: '#787878',
  /** 0xFF4F4F4F: the no-data message. */
  noDataText: '#4F4F4F',
  shimmerBase: '#E0E0E0',
  shimmerHighlight: '#F5F5F5',
  black: '#000000',
  white: '#FFFFFF',
} as const;
