import { MainApplicationError, registerHostPackage } from './main-application';

const TEMPLATE = `package com.orvana.mpesa

import android.app.Application
import com.facebook.react.PackageList

class MainApplication : Application(), ReactApplication {
  override val reactHost: ReactHost by lazy {
    ExpoReactHostFactory.getDefaultReactHost(
      context = applicationContext,
      packageList =
        PackageList(this).packages.apply {
          // add(MyReactNativePackage())
        }
    )
  }
}
`;

describe('registering the host package in MainApplication.kt', () => {
  it('imports the package and adds it to the list, once however often it runs', () => {
    const once = registerHostPackage(TEMPLATE);
    expect(once).toContain('import com.orvana.mpesa.host.OrvanaHostPackage\nimport android.app');
    expect(once).toContain('packages.apply {\n          add(OrvanaHostPackage())\n');
    expect(registerHostPackage(once)).toBe(once);
  });

  it('stops on a MainApplication without the package list', () => {
    expect(() => registerHostPackage(TEMPLATE.replace('.packages.apply', '.packages'))).toThrow(
      MainApplicationError,
    );
  });
});
