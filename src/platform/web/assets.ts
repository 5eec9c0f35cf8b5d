// Assets are files of the build under `lib/…`, fetched relative to the app's base address.
import type { Assets } from '../device';
import { PlatformError } from '../errors';

export function createWebAssets(base: string = import.meta.env.BASE_URL): Assets {
  const url = (path: string) => `${base}${path}`;
  return {
    async loadText(path) {
      let response: Response;
      try {
        response = await fetch(url(path));
      } catch (error) {
        throw new PlatformError(`Could not load ${path}: ${String(error)}`);
      }
      if (!response.ok) throw new PlatformError(`Could not load ${path} (HTTP ${response.status})`);
      return response.text();
    },
    url,
  };
}
