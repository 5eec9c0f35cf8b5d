// Links that start the app or reach it while it runs, and the opener of external links.

export interface LinkSource {
  /** The link that started the app; null or "" when there is none. */
  initialLink(): Promise<string | null>;
  /** Later links, in arrival order. */
  subscribe(listener: (link: string | null) => void): void;
}

export interface ExternalLinks {
  /** Hands a web or "mailto:" link to the platform; the outcome is not reported. */
  open(link: string): void;
}
