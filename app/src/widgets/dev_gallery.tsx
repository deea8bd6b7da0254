/**
 * A development-only page showing every shared component in the language in use. It is
 * registered only in development builds, or in a web export made with EXPO_PUBLIC_DEV_GALLERY=1
 * (what the end-to-end screenshots use), at the address "/dev-components". Other builds do not
 * carry its code at all (app/metro.config.js).
 */
import { Platform } from 'react-native';

export { DevComponentsGallery } from './dev_gallery_screen';

export const DEV_GALLERY_ROUTE = '/dev-components';

export const devGalleryEnabled: boolean = __DEV__ || process.env.EXPO_PUBLIC_DEV_GALLERY === '1';

/** Linking entries to merge into the root's linking config (empty when the gallery is off). */
export const devGalleryLinking: Record<string, string> = devGalleryEnabled ? { [DEV_GALLERY_ROUTE]: 'dev-components' } : {};

/**
 * The address the web build should open at: the gallery when the page was opened at
 * "/dev-components" and the gallery is built in; otherwise null (every launch starts at the splash).
 */
export function devGalleryInitialURL(): string | null {
  if (!devGalleryEnabled || Platform.OS !== 'web' || typeof window === 'undefined') return null;
  return window.location.pathname === DEV_GALLERY_ROUTE ? window.location.href : null;
}

