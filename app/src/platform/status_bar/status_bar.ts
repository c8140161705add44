export interface StatusBarStyle {
  /** The status bar is drawn over the app's content. */
  transparent: boolean;
  /** Brightness of the status bar's background, as the platform names it: "light" asks for dark icons. */
  brightness: 'light' | 'dark';
}

export interface StatusBar {
  setStyle(style: StatusBarStyle): Promise<void>;
}
