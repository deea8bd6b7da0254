// Names come from staff and members as typed and may be written right to left: each is shown
// isolated from the text around it (<bdi> in markup; the isolate marks inside a sentence), so
// a name cannot turn the order of what follows it.
export const isolated = (text: string): string => `\u2068${text}\u2069`;
