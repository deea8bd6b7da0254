// Type declaration for the platform files; Metro picks .native.ts or .web.ts.
export { readFileBytes } from './file_reader_impl.native';
