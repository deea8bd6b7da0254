// Type declaration for the platform files; Metro picks .native.ts or .web.ts.
export { messaging } from './messaging_impl.native';
