export { ImageUploader, type ImageUploaderProps } from './ImageUploader';
export { type UploaderDeps, UploaderDepsContext } from './uploaderDeps';
export { lastImageIdKey, UPLOADER_COLLECTIONS } from './uploadImage';
