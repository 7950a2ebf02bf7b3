export { cutToStoredPath } from '../../data/upload-address';
export {
  createUpload,
  type Upload,
  type UploadDeps,
  type UploadDirective,
  UploadError,
} from './createUpload';
export { DataAddressError, fileFromDataAddress } from './dataAddress';
