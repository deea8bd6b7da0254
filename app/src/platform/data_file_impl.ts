// Type declaration for the platform files; Metro picks .native.ts or .web.ts.
export { dataFile } from './data_file_impl.native';
