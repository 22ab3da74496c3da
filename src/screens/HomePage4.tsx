import { useEffect, useReducer, useRef, useState, useTransition } from 'react';
import { asset } from '../app/assets';
import { lazyScreen, whenIdle } from '../app/lazyScreen';
import { useNavigator, usePageOnTop } from '../app/navigator';
import { usePlatform } from '../app/PlatformContext';
import { useSnackbarQueue, type SnackbarQueue } from '../app/snackbarQueue';
import { cacheRendererData } from '../app/serviceWorker';
import { GlobalAllNews } from '../functions/GlobalAllNews';
import { LogST, writeLog } from '../log/log';
import { Status } from '../models/ResponseModel';
import { JournalProvider } from '../providers/JournalProvider';
import { useWatch } from '../state/StateScope';
import { PercentRing, progressFraction } from '../ui/PercentRing';
import { readAhead } from '../ui/useLocalFileUrl';
import { firstScreenCovers } from './firstScreenCovers';
import { useConnectionProbe, type ConnectionText } from './useConnectionProbe';
import './HomePage4.css';

/** Said when a pack for the flight left unfinished by an earlier start goes on. */
export const PACK_RESUMED_MESSAGE = 'دانلود برای پرواز از جایی که مانده بود ادامه دارد';

const errorFont = '"Bhoma", "Vazirmatn", sans-serif';
const ENTRY_PICTURE = asset('assets/images/finger.png');

// The main screen comes in its own chunk, fetched once the start screen has drawn. Its text
// needs these faces: the title (100), the tabs (500), the drawer's entries and name (400, 700).
const SecondPage = lazyScreen(() => import('./SecondPage').then((module) => module.SecondPage), {
  faces: ['100 25px bHoma', '500 14px bHoma', '400 17px bHoma', '700 20px bHoma'],
});

/**
 * The start screen: starts the catalogue load, shows its progress while covers arrive, then
 * offers the entry to the main screen. A repeated reachability probe redraws it (which also
 * refreshes the percentage) and shows "Online"/"Offline" once the catalogue is ready.
 */
export function HomePage4() {
  const platform = usePlatform();
  const navigator = useNavigator();
  const journal = useWatch(JournalProvider);
  // Before the first drawing: the load's first step sets the LOADING envelope.
  useState(() => journal.getJournalData());
  // The entry picture is fetched and decoded while the load runs, so it shows at once.
  useState(() => void prepareEntryPicture());
  const onTop = usePageOnTop();
  // The catalogue load's own envelope: a newspaper fetch never changes what this screen shows.
  const state = journal.loadState;
  const connectionText = useConnectionProbe(platform, state.status === Status.LOADING && onTop);
  const entering = useRef(false);
  // Drawing the main screen takes a while on a slow phone. As a transition it is drawn in
  // short slices; the tap paints at once, the entry held pressed until the main screen is there.
  const [enteringShown, startEntering] = useTransition();
  // The load sets LOADING without notifying: a retry redraws at once to show it.
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  const loadAgain = () => {
    journal.getJournalData();
    redraw();
  };
  useRetryWhenOnline(state.status === Status.ERROR, connectionText, loadAgain);
  useFollowTheLink(useSnackbarQueue(), journal, state.status, connectionText);
  // The covers are in (or cannot come): the offline copy of the PDF engine's data goes next.
  const loading = state.status === Status.LOADING;
  useEffect(() => {
    if (!loading) cacheRendererData();
  }, [loading]);

  useEffect(() => {
    void platform.systemChrome.setSystemUiMode('leanBack');
    return () => void platform.systemChrome.setSystemUiMode('normal');
  }, [platform]);
  useEffect(() => {
    void platform.systemChrome.setPreferredOrientations(['portraitUp', 'portraitDown']);
  });
  // Preparing the main screen's code keeps the processor busy for a while on a slow phone, so it
  // waits until the entry picture is on screen rather than holding that picture back.
  const [entryShown, setEntryShown] = useState(false);
  useEffect(() => {
    if (!entryShown) return;
    // The rest of a large cached catalogue is read once the entry is painted and the page idle:
    // its store answers, one task each, would otherwise hold the entry's frame back.
    const cancelRest = whenIdle(() => void journal.catalogue.complete());
    const cancelPreload = whenIdle(() => void SecondPage.preload().catch(() => undefined));
    return () => {
      cancelRest();
      cancelPreload();
    };
  }, [entryShown, journal]);
  useEffect(() => {
    if (onTop) entering.current = false;
  }, [onTop]);

  let status;
  if (state.status === Status.COMPLETED) {
    GlobalAllNews.contents = journal.dataFuture?.data?.contents ?? GlobalAllNews.contents;
    status = (
      <button
        type="button"
        className={enteringShown ? 'start-button start-button-held' : 'start-button'}
        aria-label="ورود"
        aria-busy={enteringShown || undefined}
        data-testid="enter"
        style={{ borderRadius: '50%', overflow: 'hidden', width: 150, height: 150 }}
        onClick={() => {
          // A double tap must not stack two main screens.
          if (entering.current) return;
          entering.current = true;
          // The first covers are read from the store while the main screen is being drawn.
          readAhead(platform.fileSystem, firstScreenCovers(GlobalAllNews.contents, GlobalAllNews.appBaseUrl));
          startEntering(() => navigator.push(<SecondPage />));
        }}
      >
        <img
          src={ENTRY_PICTURE}
          alt=""
          onLoad={() => setEntryShown(true)}
          onError={() => setEntryShown(true)}
          style={{ display: 'block', width: '100%', height: '100%', objectFit: 'cover' }}
        />
      </button>
    );
  } else if (state.status === Status.ERROR) {
    writeLog(state.message, LogST.ERROR);
    // The text is the way on: a tap loads again (so does the network coming back, above).
    status = (
      <button
        type="button"
        className="start-button"
        data-testid="load-error"
        onClick={loadAgain}
        style={{ fontFamily: errorFont, borderRadius: 4, padding: '8px 16px' }}
      >
        <span style={{ fontFamily: errorFont, fontSize: 22, lineHeight: 1.5 }}>مشکل اینترنت</span>
      </button>
    );
  } else {
    status = (
      <PercentRing fraction={progressFraction(journal.progress.receivedMb, journal.progress.totalMb)} />
    );
  }

  return (
    <div
      style={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        background: '#fff',
        overflow: 'hidden',
      }}
      data-testid="HomePage4"
    >
      <div
        style={{
          display: 'flex',
          justifyContent: 'space-between',
          alignItems: 'center',
          padding: '12px 16px',
          minHeight: 64,
        }}
      >
        <div data-testid="connection" style={{ minWidth: 1 }}>
          {state.status === Status.COMPLETED && connectionText && (
            <button
              type="button"
              className="start-button"
              onClick={() => journal.getJournalData()}
              style={{
                fontFamily: '"NPIAval", "Vazirmatn", sans-serif',
                fontSize: 29,
                // The bar's own height inside its padding: the text appearing when the load
                // ends (or its font arriving) must not push the logo and everything below down.
                lineHeight: '40px',
                padding: '0 8px',
                borderRadius: 4,
              }}
            >
              {connectionText}
            </button>
          )}
        </div>
        {/* The power symbol is a picture only: tapping it does nothing. */}
        <img
          src={asset('assets/images/powerbutton-sign.svg')}
          alt=""
          data-testid="power"
          width={32}
          height={32}
        />
      </div>
      {/* Its intrinsic size reserves the box before the picture arrives: nothing moves below it. */}
      <img
        src={asset('assets/images/logo11.svg')}
        alt="Velora"
        width={1000}
        height={400}
        style={{ width: '100%', height: 'auto', maxHeight: '40%', objectFit: 'contain' }}
      />
      <div style={{ flex: 1, display: 'grid', placeItems: 'center' }} data-testid="status-area">
        {status}
      </div>
      <div style={{ height: 64 }} />
      {/* The main screen's style rules, written in short turns while the passenger reaches for the entry. */}
      {entryShown && onTop && <SecondPage.StylesAhead />}
    </div>
  );
}

function prepareEntryPicture(): Promise<void> {
  const picture = new Image();
  picture.src = ENTRY_PICTURE;
  return picture.decode().catch(() => undefined);
}

/**
 * While the load has failed, starts it again when the probe turns to "Online" (from
 * "Offline" or no answer yet): the network has come back. A probe that stays "Online"
 * starts nothing more, so a server that keeps failing is not asked again and again.
 */
function useRetryWhenOnline(failed: boolean, connectionText: ConnectionText | null, retry: () => void): void {
  const previous = useRef(connectionText);
  useEffect(() => {
    const before = previous.current;
    previous.current = connectionText;
    if (failed && connectionText === 'Online' && before !== 'Online') retry();
  });
}

/**
 * What the probe's answer changes beyond the connection text: "Offline" while the load waits
 * for the server lets it show the cached catalogue at once (when it has one); a turn to
 * "Online" once a catalogue is shown fetches the covers that could not be fetched before, and
 * goes on with a pack for the flight that an earlier start left unfinished.
 */
function useFollowTheLink(
  messages: SnackbarQueue | null,
  journal: JournalProvider,
  status: Status,
  connectionText: ConnectionText | null,
): void {
  const previous = useRef(connectionText);
  useEffect(() => {
    const before = previous.current;
    previous.current = connectionText;
    if (connectionText === 'Offline' && status === Status.LOADING) journal.networkLost();
    if (connectionText === 'Online' && before !== 'Online' && status === Status.COMPLETED) {
      journal.fetchMissingCovers();
      // A pack for the flight that an earlier start left unfinished goes on now there is a link.
      void journal.pack.resumeStored().then((resumed) => resumed && messages?.enqueue(PACK_RESUMED_MESSAGE));
    }
  });
}
