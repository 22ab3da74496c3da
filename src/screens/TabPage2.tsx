import { startTransition, useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import { lazyScreen, whenSettled } from '../app/lazyScreen';
import { useNavigator } from '../app/navigator';
import { usePlatform } from '../app/PlatformContext';
import { MAIN_ROUTE } from '../app/routeNames';
import { GlobalAllNews } from '../functions/GlobalAllNews';
import { LogST, writeLog } from '../log/log';
import type { Newspapers } from '../models/AllNewsPaperModel';
import { Status } from '../models/ResponseModel';
import { JournalProvider } from '../providers/JournalProvider';
import { useLookup } from '../state/StateScope';
import { CategoryTabs } from './CategoryTabs';
import { rebuildFiltered } from './filterContents';
import { isSelected, NewspaperGrid, type Selection } from './NewspaperGrid';
import { chooseReader, wantsAdvertisement } from './openNewspaper';
import { RoomOfferDialog } from './RoomOfferDialog';
import { useWholeCatalogue } from './useWholeCatalogue';

// The readers come in their own chunks, fetched once the main screen has drawn.
const PdfView4 = lazyScreen(() => import('../ui/PdfView4').then((module) => module.PdfView4));
const PicView = lazyScreen(() => import('../ui/PicView').then((module) => module.PicView));
const AdPage = lazyScreen(() => import('./AdPage').then((module) => module.AdPage));
const READERS_PRELOAD_DELAY_MS = 3000;

const NO_SELECTION: Selection = { tab: -1, index: -1, attempt: 0, deletions: -1 };

/**
 * The body of the main screen: one tab per category, each a grid of the newspapers whose
 * title holds the query. A tap downloads a newspaper in place, or opens a downloaded one.
 */
export function TabPage2({
  searchText,
  selectedTitle,
}: {
  searchText: string;
  /** Told the title of the category on show, for screens opened from the drawer that start with it. */
  selectedTitle?: { current: string | null };
}) {
  writeLog('search:===============  ' + searchText, LogST.INFO);
  const platform = usePlatform();
  const navigator = useNavigator();
  const journal = useLookup(JournalProvider);

  // The filtered copies are made again at every drawing, before anything reads them.
  rebuildFiltered(GlobalAllNews.contentsTemps, GlobalAllNews.contents, searchText);
  writeLog('times=================', LogST.INFO);
  const temps = GlobalAllNews.contentsTemps;

  const [tabCount] = useState(() => temps.length);
  // A start shows the head of the cached catalogue first; the tabs are drawn again with the rest.
  useWholeCatalogue(journal);
  const [selectedTab, setSelectedTab] = useState(0);
  if (selectedTitle) selectedTitle.current = temps[selectedTab]?.title ?? null;
  const [selection, setSelection] = useState<Selection>(NO_SELECTION);
  const selectionRef = useRef(selection);
  selectionRef.current = selection;

  // The panel names a cell by position; a new query puts other newspapers at those positions,
  // so the panel is dropped rather than left over a newspaper nobody tapped.
  const [query, setQuery] = useState(searchText);
  if (query !== searchText) {
    setQuery(searchText);
    setSelection(NO_SELECTION);
  }

  useEffect(() => {
    void platform.systemChrome.setPreferredOrientations(['portraitUp', 'portraitDown']);
  });

  // The readers' code is prepared a little after the main screen has drawn, so that its
  // evaluation does not hold up the first taps on the tabs; a cover tapped before that loads it.
  useEffect(
    () =>
      whenSettled(
        () => [PdfView4, PicView, AdPage].forEach((screen) => void screen.preload().catch(() => undefined)),
        READERS_PRELOAD_DELAY_MS,
      ),
    [],
  );

  const opening = useRef(false);
  const onTap = useCallback(
    async (news: Newspapers, position: number, tabIndex: number) => {
      writeLog('inkwell====================', LogST.INFO);
      if (news.hasDownloaded !== true) {
        const current = selectionRef.current;
        const same = isSelected(current, tabIndex, position, journal.deletions);
        // A tap on the cover whose download failed tries again at once; one that is running goes on.
        if (!same) setSelection({ tab: tabIndex, index: position, attempt: 0, deletions: journal.deletions });
        else if (journal.state.status === Status.ERROR)
          setSelection({ ...current, attempt: current.attempt + 1 });
        // A download waiting to try again after the link dropped tries now.
        else journal.retryDownloadNow();
        writeLog(
          '=======================' + position + '==' + position + ' && ' + tabIndex + '==' + tabIndex,
          LogST.INFO,
        );
        return;
      }
      const current = selectionRef.current;
      if (current.tab === tabIndex && current.index === position) setSelection(NO_SELECTION);
      if (opening.current) return;
      opening.current = true;
      try {
        const fileExists = wantsAdvertisement(news) && (await localFileExists(news));
        // Drawing a reader takes a while on a slow phone: as a transition, the tap paints first.
        const open = (page: ReactElement, name?: string) =>
          startTransition(() => navigator.push(page, name ? { name } : undefined));
        switch (chooseReader(news, fileExists)) {
          case 'advertisement':
            open(<AdPage news={news} />);
            break;
          case 'picture':
            open(<PicView news={news} />, MAIN_ROUTE);
            break;
          default:
            open(<PdfView4 news={news} />, MAIN_ROUTE);
        }
      } finally {
        opening.current = false;
      }

      async function localFileExists(record: Newspapers): Promise<boolean> {
        if (!record.pdf) return false;
        try {
          return await platform.fileSystem.exists(GlobalAllNews.appBaseUrl + '/' + record.pdf);
        } catch {
          return false;
        }
      }
    },
    [navigator, platform, journal],
  );

  // Room made for the chosen newspaper: its cell lays a new panel, which downloads it. The
  // deletion voided the choice (cells whose files went never fetch by themselves), so it is
  // made again here, on the passenger's own tap.
  const onRoomMade = useCallback(
    (news: Newspapers) => {
      const current = selectionRef.current;
      const tab = temps[current.tab]?.newspapers;
      if (tab?.[current.index] !== news) return;
      setSelection({ ...current, attempt: current.attempt + 1, deletions: journal.deletions });
    },
    [journal, temps],
  );

  const labels = Array.from({ length: tabCount }, (_unused, index) => temps[index]?.title ?? '');

  return (
    <>
      <CategoryTabs
        labels={labels}
        selected={selectedTab}
        onSelect={setSelectedTab}
        renderPage={(index, width, height) => (
          <NewspaperGrid
            pageHeight={height}
            newspapers={temps[index]?.newspapers ?? []}
            tabIndex={index}
            cellSize={width / 2}
            selection={selection}
            onTap={onTap}
          />
        )}
      />
      <RoomOfferDialog onRoomMade={onRoomMade} />
    </>
  );
}
