// Type declaration for the platform files; Metro picks .native.ts or .web.ts.
export { googleSignIn } from './google_sign_in_impl.native';
