/** Hands an appointment's calendar file (.ics) to the member: a download on the web, the share sheet on Android. */
export interface CalendarFile {
  offer(fileName: string, ics: string): Promise<void>;
}
