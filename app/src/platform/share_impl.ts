// Type declaration for the platform files; Metro picks .native.ts or .web.ts.
export { shareSheet } from './share_impl.native';
