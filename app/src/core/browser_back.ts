/** Phones handle back themselves; only the web build needs a guard (see the .web file). */
export function guardBrowserBack(_isAtRoot: () => boolean): void {}
