// A page body showing one of the app's HTML text assets, with "{key}" placeholders filled in.
import { useEffect, useRef, useState } from 'preact/hooks';
import { platform } from '../../platform/index';
import { debugLog } from '../../shell/debugLog';
import { openExternalLink } from './openExternalLink';
import { runGuarded } from './runGuarded';

const HTML_ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => HTML_ESCAPES[c]);
}

/** Replaces every "{key}" by its value, in the order given, HTML-escaped: values are text. */
export function substitute(html: string, substitutions: Record<string, string> = {}): string {
  let text = html;
  for (const [key, value] of Object.entries(substitutions)) {
    text = text.split(`{${key}}`).join(escapeHtml(value));
  }
  return text;
}

/**
 * The asset's HTML with its placeholders filled in, sanitized: a value from outside (a deck name
 * in a link) never becomes markup, and nothing in the text can run or restyle the app. The
 * sanitizer's code loads with the first text, not with the page's first load.
 */
export async function fillTextAsset(
  html: string,
  substitutions: Record<string, string> = {},
): Promise<string> {
  const { default: DOMPurify } = await import('dompurify');
  return DOMPurify.sanitize(substitute(html, substitutions), {
    USE_PROFILES: { html: true },
    FORBID_TAGS: ['style', 'base', 'meta', 'link', 'iframe', 'object', 'embed', 'form'],
    FORBID_ATTR: ['style'],
  });
}

export function TextPage(props: { asset: string; substitutions?: Record<string, string> }) {
  const [html, setHtml] = useState('');
  const ref = useRef<HTMLDivElement>(null);
  // Loaded once, when first shown; the body stays empty until the text is there. A text that
  // cannot be loaded leaves it empty: the page is informational, so a log line is enough.
  useEffect(() => {
    let shown = true;
    runGuarded(async () => {
      let text: string;
      try {
        text = await platform().assets.loadText(props.asset);
      } catch (error) {
        debugLog(`Text not loaded: ${error instanceof Error ? error.message : String(error)}`);
        return;
      }
      const filled = await fillTextAsset(text, props.substitutions);
      if (shown) setHtml(filled);
    });
    return () => {
      shown = false;
    };
  }, []);
  // Links leave the app through the platform; the app itself never navigates. A click is also
  // what Enter on a focused link gives.
  useEffect(() => {
    const container = ref.current!;
    const onClick = (event: MouseEvent) => {
      const anchor = (event.target as Element | null)?.closest?.('a[href]');
      if (!anchor) return;
      event.preventDefault();
      runGuarded(() => openExternalLink(anchor.getAttribute('href') ?? ''));
    };
    container.addEventListener('click', onClick);
    return () => container.removeEventListener('click', onClick);
  }, []);
  return (
    <div
      ref={ref}
      class="text-page"
      // biome-ignore lint/a11y/noNoninteractiveTabindex: keyboard users must be able to focus a scrolling area to scroll it
      tabIndex={0}
      // Sanitized by fillTextAsset.
      dangerouslySetInnerHTML={{ __html: html }}
    />
  );
}
