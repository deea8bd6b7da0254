/** Hands a file the app made to the member: a download on the web, the share sheet on a phone. */
export interface DataFile {
  deliver(fileName: string, json: string): Promise<void>;
}
