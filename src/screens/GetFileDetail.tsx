import { CircularProgress } from '@mui/material';
import { useEffect, useState } from 'react';
import { usePlatform } from '../app/PlatformContext';
import { useSnackbarQueue } from '../app/snackbarQueue';
import { sendAppEvent } from '../platform/appEvents';
import { LogST, writeLog } from '../log/log';
import type { Newspapers } from '../models/AllNewsPaperModel';
import { Status } from '../models/ResponseModel';
import { isStorageFault } from '../platform/FileSystem';
import { JournalProvider } from '../providers/JournalProvider';
import { useWatch } from '../state/StateScope';
import { CircleCheck } from '../ui/CircleCheck';
import { progressFraction } from '../ui/PercentRing';

// A white disc under the spinner keeps it readable over any cover, where the tick will sit.
const spinnerDisc = {
  position: 'absolute',
  bottom: '12%',
  left: 'calc(50% - 18px)',
  width: 36,
  height: 36,
  borderRadius: '50%',
  background: '#fff',
  boxShadow: '0 1px 4px rgba(0, 0, 0, 0.35)',
  display: 'grid',
  placeItems: 'center',
} as const;

export const NETWORK_ERROR_MESSAGE =
  'وجود خطا در شبکه ! اتصال اینترنت خود را بررسی کنید یا کمی بعد تلاش کنید.';
/** Shown instead when the device's storage, not the network, failed the download. */
export const STORAGE_ERROR_MESSAGE = 'فضای ذخیره‌سازی دستگاه کافی نیست یا در دسترس نیست.';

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
  platform.log.print('echo++++++++++++++++++++++++++++++++++++++');
  writeLog('loadig================================', LogST.INFO);

  useEffect(() => {
    if (state.status !== Status.ERROR) return;
    // After the frame: one message per drawing in this state; the queue shows them in turn.
    messages?.enqueue(isStorageFault(state.cause) ? STORAGE_ERROR_MESSAGE : NETWORK_ERROR_MESSAGE);
  });
  useEffect(() => {
    if (state.status === Status.COMPLETED) sendAppEvent('downloaded');
  }, [state]);

  switch (state.status) {
    case Status.LOADING:
      writeLog('hasdownload==================' + ' ' + String(news.hasDownloaded), LogST.INFO);
      platform.log.print('value2============' + String(journal.progress.receivedMb));
      return (
        <div style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }} data-testid="download-panel">
          <div style={spinnerDisc}>
            <CircularProgress
              variant="determinate"
              value={100}
              size={26}
              thickness={5}
              sx={{ position: 'absolute', color: '#e0e0e0' }}
              aria-hidden
            />
            <CircularProgress
              variant="determinate"
              value={Math.round(fraction * 100)}
              size={26}
              thickness={5}
              aria-label={news.title ?? undefined}
              data-testid="download-progress"
            />
          </div>
        </div>
      );
    case Status.COMPLETED:
      writeLog('news index tabindex =================' + index + '======' + tabIndex + '==', LogST.INFO);
      // The loader has marked and stored it already; the record is the shared one.
      news.setHasDownload(true);
      writeLog('+++++++++++++++++++++++++++++++++++', LogST.INFO);
      return <CircleCheck />;
    default:
      writeLog(state.message, LogST.ERROR);
      return null;
  }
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
