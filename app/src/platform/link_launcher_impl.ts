// Type declaration for the platform files; Metro picks .native.ts or .web.ts.
export { linkLauncher } from './link_launcher_impl.native';
