import { platform } from '../../platform/index';

/** Hands a web or "mailto:" link to the platform; what happens next is not reported. */
export function openExternalLink(link: string): void {
  platform().externalLinks.open(link);
}
