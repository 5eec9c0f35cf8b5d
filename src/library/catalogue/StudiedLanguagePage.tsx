// "I Study": the catalogue's decks for one known language; a tap downloads the deck into the
// library, then both catalogue pages close.
import { useState } from 'preact/hooks';
import { appNavigator, pageRoute, type Route } from '../../ui/common/navigator';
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

export function StudiedLanguagePage(props: {
  entries: readonly CatalogueEntry[];
  knownLanguage: string;
}) {
  const [download, setDownload] = useState<DownloadState>(IDLE_DOWNLOAD);
  const decks = props.entries.filter((entry) => entry.to === props.knownLanguage);

  const downloadEntry = async (entry: CatalogueEntry) => {
    const cancel = new CancelHandle();
    setDownload({ ...IDLE_DOWNLOAD, downloading: true, name: entry.name, cancel });
    try {
      await downloadDeck(
        entry.url,
        entry.name,
        (percent, receivedBytes) => setDownload((state) => ({ ...state, percent, receivedBytes })),
        cancel,
      );
    } finally {
      setDownload(IDLE_DOWNLOAD);
    }
    // Back to the page that opened the catalogue: close "I Study" and "I Know".
    appNavigator.pop();
    appNavigator.pop();
    await showDownloadNotice();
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

export function studiedLanguageRoute(entries: readonly CatalogueEntry[], code: string): Route {
  return pageRoute(() => <StudiedLanguagePage entries={entries} knownLanguage={code} />);
}
