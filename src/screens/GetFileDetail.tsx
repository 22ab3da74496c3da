import { useEffect, useState } from 'react';
import { RetryIcon } from '../app/icons';
import { usePlatform } from '../app/PlatformContext';
import { useSnackbarQueue } from '../app/snackbarQueue';
import { sendAppEvent } from '../platform/appEvents';
import { LogST, writeLog } from '../log/log';
import type { Newspapers } from '../models/AllNewsPaperModel';
import { Status } from '../models/ResponseModel';
import { isStorageFault } from '../platform/FileSystem';
import { JournalProvider } from '../providers/JournalProvider';
import { useWatch } from '../state/StateScope';
import { ProgressArc } from '../ui/ProgressArc';
import { CircleCheck } from '../ui/CircleCheck';
import { progressFraction } from '../ui/PercentRing';
import {
  LONG_DOWNLOAD_MB,
  TAP_TO_RETRY,
  WAITING_FOR_NETWORK,
  megabytesText,
  percentText,
  timeLeftText,
} from './downloadTexts';

// A white disc under the ring keeps it readable over any cover, where the tick will sit.
const RING_SIZE = 40;
/** The ring's line, as wide as the toolkit's determinate ring of this size drew it. */
const RING_LINE = (4 * RING_SIZE) / 44;
const ringDisc = {
  position: 'absolute',
  bottom: '12%',
  left: `calc(50% - ${RING_SIZE / 2 + 5}px)`,
  width: RING_SIZE + 10,
  height: RING_SIZE + 10,
  borderRadius: '50%',
  background: '#fff',
  boxShadow: '0 1px 4px rgba(0, 0, 0, 0.35)',
  display: 'grid',
  placeItems: 'center',
} as const;
// The lines under the title: a white label on the cover, above the ring, in the app's font.
const caption = {
  position: 'absolute',
  bottom: `calc(12% + ${RING_SIZE + 16}px)`,
  left: '6%',
  right: '6%',
  padding: '3px 6px',
  borderRadius: 8,
  background: 'rgba(255, 255, 255, 0.94)',
  boxShadow: '0 1px 4px rgba(0, 0, 0, 0.3)',
  color: '#1a237e',
  fontSize: 11,
  lineHeight: 1.5,
  textAlign: 'center',
} as const;

export const NETWORK_ERROR_MESSAGE =
  'وجود خطا در شبکه ! اتصال اینترنت خود را بررسی کنید یا کمی بعد تلاش کنید.';
/** Shown instead when the device's storage, not the network, failed the download. */
const STORAGE_ERROR_MESSAGE = 'فضای ذخیره‌سازی دستگاه کافی نیست یا در دسترس نیست.';

/**
 * The download panel laid over one cover: it starts exactly one fetch when it is created,
 * shows how far it is in a small ring while it runs, then shows the tick (the loader has
 * marked and stored the newspaper); on failure it stays empty and queues the network
 * message at every drawing (the storage message when the device's storage failed the
 * download).
 */
export function GetFileDetail({
  news,
  index,
  tabIndex,
}: {
  news: Newspapers;
  index: number;
  tabIndex: number;
}) {
  const platform = usePlatform();
  const journal = useWatch(JournalProvider);
  const messages = useSnackbarQueue();
  // Started before the first drawing, so the panel is never drawn with an older envelope.
  useState(() => journal.getPdfAdDetial(news));

  const state = journal.state;
  const fraction = useFetchFraction(journal, news, state.status === Status.LOADING);
  useRetryWhenOnline(journal, state.status === Status.LOADING && journal.transfer?.waiting === true);
  platform.log.print('echo++++++++++++++++++++++++++++++++++++++');
  writeLog('loadig================================', LogST.INFO);

  useEffect(() => {
    if (state.status !== Status.ERROR) return;
    // While the passenger is asked whether older newspapers may make room, the question says it.
    if (journal.roomOffer?.news === news) return;
    // After the frame: one message per drawing in this state; the queue shows them in turn.
    messages?.enqueue(isStorageFault(state.cause) ? STORAGE_ERROR_MESSAGE : NETWORK_ERROR_MESSAGE);
  });
  useEffect(() => {
    if (state.status === Status.COMPLETED) sendAppEvent('downloaded');
  }, [state]);

  switch (state.status) {
    case Status.LOADING: {
      writeLog('hasdownload==================' + ' ' + String(news.hasDownloaded), LogST.INFO);
      platform.log.print('value2============' + String(journal.progress.receivedMb));
      const mine = journal.fetching === news;
      const waiting = mine && journal.transfer?.waiting === true;
      const lines = mine ? captionLines(journal, waiting) : [];
      return (
        <div
          style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}
          data-testid="download-panel"
          data-waiting={waiting}
        >
          {lines.length > 0 && (
            <div style={caption} dir="rtl" data-testid="download-caption">
              {lines.map((line) => (
                <div key={line}>{line}</div>
              ))}
            </div>
          )}
          <div style={ringDisc}>
            <div
              role="progressbar"
              aria-valuemin={0}
              aria-valuemax={100}
              aria-valuenow={Math.round(fraction * 100)}
              aria-label={news.title ?? undefined}
              data-testid="download-progress"
              style={{ position: 'absolute', width: RING_SIZE, height: RING_SIZE }}
            >
              {/* A download waiting for the link shows where it stopped, greyed. */}
              <ProgressArc
                size={RING_SIZE}
                lineWidth={RING_LINE}
                fraction={fraction}
                track="#e0e0e0"
                arc={waiting ? '#9e9e9e' : '#1976d2'}
              />
            </div>
            <span
              style={{ position: 'absolute', fontSize: 11, fontWeight: 700, color: '#1a237e' }}
              data-testid="download-percent"
            >
              {percentText(fraction)}
            </span>
          </div>
        </div>
      );
    }
    case Status.COMPLETED:
      writeLog('news index tabindex =================' + index + '======' + tabIndex + '==', LogST.INFO);
      // The loader has marked and stored it already; the record is the shared one.
      news.setHasDownload(true);
      writeLog('+++++++++++++++++++++++++++++++++++', LogST.INFO);
      return <CircleCheck />;
    default:
      writeLog(state.message, LogST.ERROR);
      // The message bar goes after a few seconds; the cell keeps saying that a tap tries again.
      return (
        <div style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }} data-testid="download-failed">
          <div style={{ ...caption, bottom: '12%' }} dir="rtl" data-testid="download-retry">
            <RetryIcon sx={{ fontSize: 22, display: 'block', margin: '0 auto' }} aria-hidden />
            {TAP_TO_RETRY}
          </div>
        </div>
      );
  }
}

/**
 * What the caption says: waiting for the network while the link is gone; on a long
 * download, the megabytes received of the total and the time left at the measured rate.
 */
function captionLines(journal: JournalProvider, waiting: boolean): string[] {
  const { receivedMb, totalMb } = journal.progress;
  if (waiting) return [WAITING_FOR_NETWORK];
  if (totalMb <= LONG_DOWNLOAD_MB) return [];
  const lines = [megabytesText(Math.min(receivedMb, totalMb), totalMb)];
  const rate = journal.transfer?.bytesPerSecond;
  if (rate) lines.push(timeLeftText((Math.max(0, totalMb - receivedMb) * 1024 * 1024) / rate));
  return lines;
}

/** How often a download waiting for the link asks whether the network is back. */
const ONLINE_PROBE_MS = 3_000;

/**
 * While the download waits for the link, the reachability probe is asked every few seconds;
 * once it answers, the download tries again at once instead of sleeping out its pause.
 */
function useRetryWhenOnline(journal: JournalProvider, waiting: boolean): void {
  const platform = usePlatform();
  useEffect(() => {
    if (!waiting) return;
    let alive = true;
    const timer = setInterval(() => {
      platform.reachability.lookup(platform.settings.probeHost).then(
        (addresses) => {
          if (alive && addresses.length > 0 && addresses[0] !== '') journal.retryDownloadNow();
        },
        () => undefined,
      );
    }, ONLINE_PROBE_MS);
    return () => {
      alive = false;
      clearInterval(timer);
    };
  }, [waiting, journal, platform]);
}

/** How often the panel reads the counters again while its file arrives. */
const PROGRESS_ROUND_MS = 250;

/**
 * The share of this newspaper's files received so far: the counters belong to whichever
 * fetch runs, so they count only while it is this newspaper's (0 while it waits its turn).
 * The loader notifies only at the end, so the panel redraws itself while it is loading.
 */
function useFetchFraction(journal: JournalProvider, news: Newspapers, loading: boolean): number {
  const [, setRound] = useState(0);
  useEffect(() => {
    if (!loading) return;
    const timer = setInterval(() => setRound((round) => round + 1), PROGRESS_ROUND_MS);
    return () => clearInterval(timer);
  }, [loading]);
  const now =
    journal.fetching === news ? progressFraction(journal.progress.receivedMb, journal.progress.totalMb) : 0;
  // The counters fall back to 0 when the fetch ends, a moment before the tick replaces the
  // ring: the ring keeps the furthest point it reached instead of running backwards.
  const [furthest, setFurthest] = useState(0);
  const shown = loading ? Math.max(furthest, now) : now;
  if (shown !== furthest && loading) setFurthest(shown);
  if (!loading && furthest !== 0) setFurthest(0);
  return shown;
}
