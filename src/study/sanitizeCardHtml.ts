// Card pages arrive in deck files from the internet: nothing in them may run, restyle the app,
// redirect it, frame other content or load anything from the network (a deck from anywhere could
// otherwise learn when and what the user studies). Formatting, `font color`, classes and the
// deck's own images (`data:` and `blob:` addresses) survive.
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

/** Attributes whose address the browser fetches as the element is shown. */
const FETCHED_ATTRIBUTES: ReadonlySet<string> = new Set([
  'src',
  'srcset',
  'poster',
  'background',
  'data',
  'xlink:href',
]);
/** Elements whose `href` is fetched (SVG pictures and references), not followed. */
const FETCHING_HREF_ELEMENTS: ReadonlySet<string> = new Set(['image', 'use', 'feimage']);

const OWN_DATA = /^\s*(?:data|blob):/i;

/** Whether the attribute would make the browser fetch something that is not the deck's own data. */
function fetchesFromNetwork(element: Element, name: string, value: string): boolean {
  const fetched =
    FETCHED_ATTRIBUTES.has(name) ||
    (name === 'href' && FETCHING_HREF_ELEMENTS.has(element.nodeName.toLowerCase()));
  // A srcset lists several addresses separated by commas, which a data: address holds too.
  return fetched && (name === 'srcset' || !OWN_DATA.test(value));
}

let purifier: ReturnType<typeof DOMPurify> | undefined;

/** The card pages' own purifier, configured once: a configuration given per call is read anew each time. */
function cardPurifier(): ReturnType<typeof DOMPurify> {
  if (purifier === undefined) {
    purifier = DOMPurify(window);
    purifier.setConfig({ USE_PROFILES: { html: true }, FORBID_TAGS: FORBIDDEN_TAGS });
    purifier.addHook('uponSanitizeAttribute', (node, data) => {
      if (data.attrName === 'color' && !isDefinedColour(data.attrValue)) data.keepAttr = false;
      if (fetchesFromNetwork(node, data.attrName, data.attrValue)) data.keepAttr = false;
    });
  }
  return purifier;
}

/** Safe HTML of a card page, to be put into the document as is. */
export function sanitizeCardHtml(html: string): string {
  return cardPurifier().sanitize(html);
}
