import type { PackageInfo } from '../device';

/** The version comes from package.json, injected by the build. */
export function createWebPackageInfo(): PackageInfo {
  return { version: async () => __APP_VERSION__ };
}
