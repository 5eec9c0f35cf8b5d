// "I Know": one row per language the catalogue's decks are for, in order of first appearance.

import {
  pageRoute,
  type Route,
  type RouteHandle,
  useRouteClose,
  useRouteHandle,
} from '../../ui/common/navigator';
import { PageFrame } from '../../ui/common/PageFrame';
import type { CatalogueEntry } from './CatalogueEntry';
import { LanguageRow } from './LanguageRow';
import { languageName } from './languages';
import { loadCatalogue } from './loadCatalogue';
import { studiedLanguageRoute } from './StudiedLanguagePage';
import './catalogue.css';

/** The distinct "to" codes in order of their first appearance. */
export function knownLanguages(entries: readonly CatalogueEntry[]): string[] {
  return [...new Set(entries.map((entry) => entry.to))];
}

export function KnownLanguagePage(props: {
  entries: readonly CatalogueEntry[];
  /** The page that opened the catalogue. */
  home: RouteHandle;
}) {
  const close = useRouteClose();
  const route = useRouteHandle();
  const openStudied = async (code: string) => {
    const entries = await loadCatalogue();
    // The row's action ends here; the "I Study" page lives on by itself.
    void route.push(studiedLanguageRoute(entries, code, () => close(), props.home));
  };
  return (
    <PageFrame title="I Know" centerTitle>
      <div class="catalogue-body">
        <hr class="rule-thin" />
        {props.entries.length === 0 && (
          <p class="catalogue-empty">The catalogue lists no decks at the moment.</p>
        )}
        <ul class="catalogue-list" aria-label="Languages you know">
          {knownLanguages(props.entries).map((code) => (
            <LanguageRow
              key={code}
              code={code}
              text={languageName(code)}
              onPress={() => openStudied(code)}
            />
          ))}
        </ul>
      </div>
    </PageFrame>
  );
}

export function knownLanguageRoute(entries: readonly CatalogueEntry[], home: RouteHandle): Route {
  return pageRoute(() => <KnownLanguagePage entries={entries} home={home} />);
}
