// Card pages arrive in deck files from the internet: nothing in them may run, restyle the app,
// redirect it or frame other content. Formatting, `font color` and classes survive.
import colorNames from 'color-name';
import DOMPurify from 'dompurify';

const FORBIDDEN_TAGS = ['style', 'base', 'meta', 'link', 'iframe', 'object', 'embed', 'form'];

const HEX_COLOUR = /^#(?:[0-9a-f]{3}|[0-9a-f]{6})$/i;
const NAMED_COLOURS: ReadonlySet<string> = new Set(Object.keys(colorNames));

/**
 * Whether a `color` attribute names a colour: a "#" hex colour or a CSS colour name. Browsers
 * read any other word through the legacy colour parser ("transcription" becomes a bright green),
 * so such a value is dropped and the text keeps the page's colour.
 */
export function isDefinedColour(value: string): boolean {
  const colour = value.trim();
  return HEX_COLOUR.test(colour) || NAMED_COLOURS.has(colour.toLowerCase());
}

let purifier: ReturnType<typeof DOMPurify> | undefined;

function cardPurifier(): ReturnType<typeof DOMPurify> {
  if (purifier === undefined) {
    purifier = DOMPurify(window);
    purifier.addHook('uponSanitizeAttribute', (_node, data) => {
      if (data.attrName === 'color' && !isDefinedColour(data.attrValue)) data.keepAttr = false;
    });
  }
  return purifier;
}

/** Safe HTML of a card page, to be put into the document as is. */
export function sanitizeCardHtml(html: string): string {
  return cardPurifier().sanitize(html, {
    USE_PROFILES: { html: true },
    FORBID_TAGS: FORBIDDEN_TAGS,
  });
}
