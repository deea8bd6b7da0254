// Type declaration for the platform files; Metro picks .native.ts or .web.ts.
export { firebaseCore } from './firebase_impl.native';
