// Type declaration for the platform files; Metro picks .native.ts or .web.ts.
export { calendarFile } from './calendar_file_impl.native';
