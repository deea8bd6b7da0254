import type { ShareSheet } from './share';

// navigator.share exists only in some browsers; elsewhere copy the text so it can be pasted.
export const shareSheet: ShareSheet = {
  async share(text) {
    const nav = window.navigator as Navigator & { share?: (d: { text: string }) => Promise<void> };
    if (typeof nav.share === 'function') {
      await nav.share({ text });
      return;
    }
    await nav.clipboard?.writeText(text);
  },
};
