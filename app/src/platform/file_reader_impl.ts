import type { ReadFileBytes } from './file_reader';

// A picked image is an address the app's own fetch can read: blob: or data: on the web, a file:
// in the app's cache on Android (React Native's fetch reads local files as blobs, and reads blobs
// as array buffers since 0.73).
export const readFileBytes: ReadFileBytes = async (uri) => {
  const res = await fetch(uri);
  if (!res.ok) throw new Error(`could not read ${uri}: ${res.status}`);
  return new Uint8Array(await res.arrayBuffer());
};
