// Registers the host's package in the generated MainApplication.kt.

export const PACKAGE_CLASS = 'com.orvana.mpesa.host.OrvanaHostPackage';

/** The plugin met a MainApplication it does not know how to change. */
export class MainApplicationError extends Error {
  override readonly name = 'MainApplicationError';
}

/** Adds the import and `add(OrvanaHostPackage())` to the package list; idempotent. */
export function registerHostPackage(source: string): string {
  let out = source;
  if (!out.includes(`import ${PACKAGE_CLASS}\n`)) {
    const firstImport = /^import .*$/m.exec(out);
    if (!firstImport) throw new MainApplicationError('MainApplication.kt has no imports');
    out = out.replace(firstImport[0], `import ${PACKAGE_CLASS}\n${firstImport[0]}`);
  }
  if (!/\badd\(OrvanaHostPackage\(\)\)/.test(out)) {
    const list = /PackageList\(this\)\.packages\.apply \{\n/.exec(out);
    if (!list) {
      throw new MainApplicationError(
        'MainApplication.kt has no "PackageList(this).packages.apply {" to add the package to',
      );
    }
    out = out.replace(list[0], `${list[0]}          add(OrvanaHostPackage())\n`);
  }
  return out;
}
