/**
 * The file:// URI of an absolute path, as expo-file-system takes it. The host names plain
 * paths ("dir" of "orvana/update"), and the installer is given the same path back.
 */
export function fileUriOf(path: string): string {
  if (path.startsWith('file://')) return path;
  if (!path.startsWith('/')) throw new Error(`Not an absolute path: "${path}"`);
  return 'file://' + path.split('/').map(encodeURIComponent).join('/');
}
