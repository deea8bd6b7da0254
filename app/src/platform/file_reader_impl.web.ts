import type { ReadFileBytes } from './file_reader';

// A picked image on the web is a blob: or data: address the page itself can fetch.
export const readFileBytes: ReadFileBytes = async (uri) => {
  const res = await fetch(uri);
  if (!res.ok) throw new Error(`could not read ${uri}: ${res.status}`);
  return new Uint8Array(await (await res.blob()).arrayBuffer());
};
