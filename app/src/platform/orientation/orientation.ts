export interface Orientation {
  /** Restricts the device to upright and upside-down portrait. */
  lockPortrait(): Promise<void>;
}
