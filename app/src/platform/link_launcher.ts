export type LaunchMode = 'default' | 'inAppWebView' | 'external';

/** Opens outgoing links: phone calls, WhatsApp, maps, web pages. */
export interface LinkLauncher {
  canLaunch(url: string): Promise<boolean>;
  /** Resolves false when the link could not be opened. */
  launch(url: string, mode?: LaunchMode): Promise<boolean>;
}
