// Type declaration for the platform files; Metro picks .native.ts or .web.ts.
export { secureStore } from './secure_store_impl.native';
