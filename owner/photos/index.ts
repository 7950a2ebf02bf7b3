export { appHookDeps, appPhotoDeps } from './appPhotoDeps';
export { lastImageIdKey, PICKER_COLLECTIONS } from './collectionMap';
export { MultiPhotoPicker, type MultiPhotoPickerProps } from './MultiPhotoPicker';
export { PhotoPicker, type PhotoPickerProps } from './PhotoPicker';
export { createPermissionUtil, NO_CAMERA_PERMISSION, PermissionUtil } from './permissionUtil';
export { addPhotoPickerHooks, multiPhotoPickerHooks, photoPickerHooks } from './pickerHooks';
export { PhotoDepsContext } from './usePhotoDeps';
