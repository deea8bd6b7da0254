// Type declaration for the platform files; Metro picks .native.ts or .web.ts.
export { connectivity } from './connectivity_impl.native';
