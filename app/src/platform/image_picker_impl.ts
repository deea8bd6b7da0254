// Type declaration for the platform files; Metro picks .native.ts or .web.ts.
export { imagePicker } from './image_picker_impl.native';
