/** Reads the bytes of a local file the app was handed (a picked photo). */
export type ReadFileBytes = (uri: string) => Promise<Uint8Array>;
