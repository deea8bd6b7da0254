/** Request lines in the log carry the path only: query strings hold phone numbers, keys and codes. */
export function pathOnly(url: string | undefined): string {
  if (url === undefined) return '';
  const q = url.indexOf('?');
  return q === -1 ? url : url.slice(0, q);
}
