// Card pages arrive in deck files from the internet: nothing in them may run, restyle the app,
// redirect it or frame other content. Formatting, `font color` and classes survive.
import DOMPurify from 'dompurify';

const FORBIDDEN_TAGS = ['style', 'base', 'meta', 'link', 'iframe', 'object', 'embed', 'form'];

let purifier: ReturnType<typeof DOMPurify> | undefined;

function cardPurifier(): ReturnType<typeof DOMPurify> {
  if (purifier === undefined) purifier = DOMPurify(window);
  return purifier;
}

/** Safe HTML of a card page, to be put into the document as is. */
export function sanitizeCardHtml(html: string): string {
  return cardPurifier().sanitize(html, {
    USE_PROFILES: { html: true },
    FORBID_TAGS: FORBIDDEN_TAGS,
  });
}
