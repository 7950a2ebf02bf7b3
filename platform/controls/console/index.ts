export { alertText, type BrowserDialogs, printPage, setBrowserDialogs } from './browserDialogs';
export {
  type ConfirmAnswer,
  type ConfirmOptions,
  closeAllDialogs,
  closeDialog,
  confirmDialog,
  type DialogOptions,
  openDialog,
} from './dialogs';
export {
  ImageUploader,
  type ImageUploaderProps,
  lastImageIdKey,
  UPLOADER_COLLECTIONS,
  type UploaderDeps,
  UploaderDepsContext,
} from './imageUploader';
export {
  DateField,
  type DateFieldProps,
  SearchableSelect,
  type SearchableSelectProps,
  todayDay,
} from './inputs';
export { type RemoteOption, type RemotePage, RemoteSearchableSelect } from './RemoteSearchableSelect';
export { ConsoleToasts, configureToasts, type ToastSettings, toast } from './toast';
