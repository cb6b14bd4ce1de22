export { AppUpdate } from './app-update';
export { checkForUpdate } from './check';
export { downloadUpdate, installUpdate } from './download';
export {
  HostInfoError,
  IncompleteDownloadError,
  ManifestFormatError,
  PackageHttpError,
  PackageStatusError,
  PackageUrlError,
} from './errors';
export { UpdateGate, type UpdateGateProps } from './UpdateGate';
