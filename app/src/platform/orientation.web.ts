/**
 * Portrait up and down only, through the browser's Screen Orientation API; issued without
 * waiting (browsers refuse it outside full screen or an installed app, which is fine).
 */
export function lockPortrait(): void {
  const orientation = typeof screen === 'undefined' ? undefined : (screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> });
  orientation?.lock?.('portrait').catch(() => undefined);
}
