// Files shared to the installed app arrive as a multipart POST navigation to the share target.
// Each file is kept in the content store, and the window is sent to the app with one `link`
// parameter per file: the first is the link the app starts with, the app offers the others one
// after the other.
import { releaseStoredContent, storeContent } from '../platform/web/contentStore';
import { SHARE_FILES_FIELD } from './manifest';
import { redirectTo } from './redirect';

/**
 * Only the browser's share flow may post here: it is a navigation without a referrer (the share
 * sheet) or from the app itself. A page of another site posting a form is turned away.
 */
export function isShareNavigation(request: Request, origin: string): boolean {
  if (request.mode !== 'navigate') return false;
  if (request.referrer === '') return true;
  return URL.canParse(request.referrer) && new URL(request.referrer).origin === origin;
}

/** The app's address carrying the links of the received files. */
export function appUrlWithLinks(origin: string, links: readonly string[]): string {
  const url = new URL('/', origin);
  for (const link of links) url.searchParams.append('link', link);
  return url.href;
}

export async function receiveShare(request: Request, origin: string): Promise<Response> {
  if (!isShareNavigation(request, origin)) return redirectTo('/');
  let form: FormData;
  try {
    form = await request.formData();
  } catch (error) {
    // A body that is not a multipart form is no share: open the app without one.
    console.warn('Share target received an unreadable form', error);
    return redirectTo('/');
  }
  const files = form
    .getAll(SHARE_FILES_FIELD)
    .filter((value): value is File => value instanceof File);
  const links: string[] = [];
  try {
    for (const file of files) links.push(await storeContent(file));
  } catch (error) {
    // Storage full, most likely: nothing of this share is kept, and the window says why.
    for (const link of links) await releaseStoredContent(link);
    return sharingFailed(error);
  }
  return redirectTo(appUrlWithLinks(origin, links));
}

function sharingFailed(error: unknown): Response {
  const reason = error instanceof Error ? error.message : String(error);
  return new Response(`Kovanti Cards could not keep the shared file: ${reason}`, {
    status: 507,
    headers: { 'Content-Type': 'text/plain; charset=utf-8' },
  });
}
