/*
 * Opens mailto links in the current window and others in a new one without opener access.
 */
import type { ExternalLinks } from '../links';

export function createWebExternalLinks(): ExternalLinks {
  return {
    open(link) {
      if (link.toLowerCase().startsWith('mailto:')) {
        window.location.href = link;
      } else {
        window.open(link, '_blank', 'noopener');
      }
    },
  };
}
