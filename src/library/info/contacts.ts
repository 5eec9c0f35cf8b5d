// Contact values and the copyright line of the About page, set per build through VITE_* variables
// (see README); without them the web site is where the app is served from.

declare global {
  interface ImportMetaEnv {
    readonly VITE_WEBSITE_URL?: string;
    readonly VITE_WEBSITE_TEXT?: string;
    readonly VITE_BUG_REPORT_EMAIL?: string;
    readonly VITE_SUGGESTIONS_EMAIL?: string;
    readonly VITE_CONTACT_EMAIL?: string;
    readonly VITE_COPYRIGHT?: string;
  }
}

export interface Contacts {
  /** An https address. */
  readonly websiteUrl: string;
  /** How the About page shows the web site. */
  readonly websiteText: string;
  readonly bugReportEmail: string;
  readonly suggestionsEmail: string;
  readonly contactEmail: string;
  readonly copyright: string;
}

const setting = (value: string | undefined, fallback: string): string => {
  const trimmed = value?.trim();
  return trimmed ? trimmed : fallback;
};

function defaultWebsiteUrl(): string {
  return typeof location === 'undefined' ? 'https://kovanti.example/' : `${location.origin}/`;
}

/** The web site without its scheme and trailing "/": "kovanti.example". */
export function websiteDisplayText(url: string): string {
  return url.replace(/^[a-z]+:\/\//i, '').replace(/\/+$/, '');
}

function readContacts(env: ImportMetaEnv): Contacts {
  const websiteUrl = setting(env.VITE_WEBSITE_URL, defaultWebsiteUrl());
  return {
    websiteUrl,
    websiteText: setting(env.VITE_WEBSITE_TEXT, websiteDisplayText(websiteUrl)),
    bugReportEmail: setting(env.VITE_BUG_REPORT_EMAIL, 'bugs@kovanti.example'),
    suggestionsEmail: setting(env.VITE_SUGGESTIONS_EMAIL, 'ideas@kovanti.example'),
    contactEmail: setting(env.VITE_CONTACT_EMAIL, 'hello@kovanti.example'),
    copyright: setting(env.VITE_COPYRIGHT, '© 2026 The Kovanti Cards authors'),
  };
}

export const contacts: Contacts = readContacts(import.meta.env);
