export interface SystemBarStyle {
  statusBarColor: string;
  /** Icons drawn light (on a dark bar) or dark (on a light bar). */
  statusBarIcons: 'light' | 'dark';
  navigationBarColor: string;
  navigationBarIcons: 'light' | 'dark';
}

export interface SystemBars {
  apply(style: SystemBarStyle): void;
}
