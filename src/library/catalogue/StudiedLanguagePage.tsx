// "I Study": the catalogue's decks for one known language; a tap downloads the deck into the
// library, then both catalogue pages close.
import { useEffect, useRef, useState } from 'preact/hooks';
import { pageRoute, type Route, type RouteHandle, useRouteClose } from '../../ui/common/navigator';
import { PageFrame } from '../../ui/common/PageFrame';
import { CancelHandle } from './CancelHandle';
import type { CatalogueEntry } from './CatalogueEntry';
import { DownloadOverlay, type DownloadState, IDLE_DOWNLOAD } from './DownloadOverlay';
import { downloadDeck } from './downloadDeck';
import { showDownloadNotice } from './downloadNotice';
import { LanguageRow } from './LanguageRow';
import { languageName } from './languages';
import { megabytesText } from './progress';
import './catalogue.css';

/** The row text of an entry: "Spanish (1.5 MB)". */
export function studiedLanguageText(entry: CatalogueEntry): string {
  return `${languageName(entry.from)} (${megabytesText(entry.size)} MB)`;
}

/**
 * Takes every chunk's progress at once and shows the latest at the next animation frame: a fast
 * download delivers chunks far quicker than the screen can show them, and a render per chunk
 * would take time from the transfer itself.
 */
class ProgressPainter {
  private latest: { percent: number | null; receivedBytes: number } | undefined;
  private frame = 0;

  constructor(private readonly show: (update: (state: DownloadState) => DownloadState) => void) {}

  readonly report = (percent: number | null, receivedBytes: number): void => {
    this.latest = { percent, receivedBytes };
    if (this.frame !== 0) return;
    this.frame = requestAnimationFrame(() => {
      this.frame = 0;
      const latest = this.latest;
      if (latest) this.show((state) => (state.downloading ? { ...state, ...latest } : state));
    });
  };

  stop(): void {
    if (this.frame !== 0) cancelAnimationFrame(this.frame);
    this.frame = 0;
  }
}

export function StudiedLanguagePage(props: {
  entries: readonly CatalogueEntry[];
  knownLanguage: string;
  /** Closes the "I Know" page below. */
  closeKnownLanguagePage: () => void;
  /** The page that opened the catalogue. */
  home: RouteHandle;
}) {
  const [download, setDownload] = useState<DownloadState>(IDLE_DOWNLOAD);
  const closeOwnPage = useRouteClose();
  const running = useRef<CancelHandle>();
  const decks = props.entries.filter((entry) => entry.to === props.knownLanguage);

  // Leaving the page (the back key) ends its download, which cannot be shown any more.
  useEffect(() => () => running.current?.cancel(), []);

  const downloadEntry = async (entry: CatalogueEntry) => {
    const cancel = new CancelHandle();
    running.current = cancel;
    setDownload({ ...IDLE_DOWNLOAD, downloading: true, name: entry.name, cancel });
    const progress = new ProgressPainter(setDownload);
    try {
      await downloadDeck(entry.url, entry.name, progress.report, cancel);
    } finally {
      progress.stop();
      running.current = undefined;
      setDownload(IDLE_DOWNLOAD);
    }
    // Back to the page that opened the catalogue: close "I Study" and "I Know" (by identity, so
    // nothing else is closed if one of them is gone already). The notice shows over that page
    // only: should another page have come over it meanwhile, it stays as it is.
    closeOwnPage();
    props.closeKnownLanguagePage();
    await showDownloadNotice(props.home);
  };

  return (
    <DownloadOverlay state={download}>
      <PageFrame title="I Study" centerTitle>
        <div class="catalogue-body">
          <hr class="rule-thin" />
          <ul class="catalogue-list" aria-label="Decks to study">
            {decks.map((entry, index) => (
              <LanguageRow
                // Entries may repeat a language: the position tells them apart.
                key={`${index}`}
                code={entry.from}
                text={studiedLanguageText(entry)}
                onPress={() => downloadEntry(entry)}
              />
            ))}
          </ul>
        </div>
      </PageFrame>
    </DownloadOverlay>
  );
}

export function studiedLanguageRoute(
  entries: readonly CatalogueEntry[],
  code: string,
  closeKnownLanguagePage: () => void,
  home: RouteHandle,
): Route {
  return pageRoute(() => (
    <StudiedLanguagePage
      entries={entries}
      knownLanguage={code}
      closeKnownLanguagePage={closeKnownLanguagePage}
      home={home}
    />
  ));
}
