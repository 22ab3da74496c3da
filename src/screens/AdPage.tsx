/*
 * Shows an advertisement, runs its countdown and then hands over to the newspaper's reader. The
 * flags in CountDownProvider outlive one opening, so they are reset after the first frame, and
 * only then does the local running state start the ring. The ring's texts and its completion set
 * the flags, which decide whether the close control and the ring are drawn. Work put off to a
 * later frame is cancelled on unmount.
 */
import { useEffect, useRef, useState, type MouseEvent } from 'react';
import type { Newspapers } from '../models/AllNewsPaperModel';
import { GlobalAllNews } from '../functions/GlobalAllNews';
import { launchFromTap } from '../functions/launchUrl';
import { usePlatform } from '../app/PlatformContext';
import { useNavigator } from '../app/navigator';
import { useLookup, useWatch } from '../state/StateScope';
import { CountDownProvider } from '../providers/CountDownProvider';
import { useLocalFileUrl } from '../ui/useLocalFileUrl';
import { CountdownRing } from '../ui/CountdownRing';
import { PdfView4 } from '../ui/PdfView4';
import { PicView } from '../ui/PicView';
import { isTappableLink, linkText, mayCancelAt, readerFor, secondsOrDefault } from '../ui/adRules';

/** Runs `work` once the frame being prepared has been drawn. */
function afterFrame(work: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  // Frame callbacks run before the browser paints, so the zero timeout set inside one lets the
  // work wait until after that paint.
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(work, 0);
  });
  // Either stage may be the one outstanding: before the frame, timer is still undefined and
  // clearTimeout ignores it; afterwards, cancelling the frame does nothing.
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}

/**
 * A newspaper's advertisement over the whole screen with a countdown; the close control
 * appears once the advertisement may be skipped and opens the newspaper in its reader.
 */
export function AdPage({ news }: { news: Newspapers }) {
  const platform = usePlatform();
  const navigator = useNavigator();
  const flags = useWatch(CountDownProvider);
  const lookup = useLookup(CountDownProvider);
  const ad = news.ad;
  const duration = secondsOrDefault(ad?.duration);
  const cancelAfter = secondsOrDefault(ad?.cancelDuration);
  // Without a file the hook gets null. The picture is drawn only in the ready state; until then
  // the black background shows.
  const picture = useLocalFileUrl(ad?.file ? `${GlobalAllNews.appBaseUrl}/${ad.file}` : null);
  // A ref, because turning the link on changes nothing that is drawn. Taps before the opening
  // reset are ignored.
  const linkEnabled = useRef(false);
  // false until this opening has reset the flags: the flags of an earlier advertisement never show
  const [running, setRunning] = useState(false);
  // Cancel functions for the work that onText has scheduled, run by the opening effect's clean-up.
  const pending = useRef<(() => void)[]>([]);

  // With no dependency list, this asks for portrait again after every render.
  useEffect(() => {
    void platform.systemChrome.setPreferredOrientations(['portraitUp', 'portraitDown']);
  });

  // every opening starts afresh, whatever the flags held after the previous advertisement
  useEffect(() => {
    const cancel = afterFrame(() => {
      lookup.setCancelFalse();
      lookup.setCountDownTrue();
      if (isTappableLink(ad?.link)) linkEnabled.current = true;
      setRunning(true);
    });
    // The array itself is never replaced, so this reference also sees entries pushed later;
    // splice(0) empties it in place while handing them over.
    const scheduled = pending.current;
    return () => {
      cancel();
      for (const stop of scheduled.splice(0)) stop();
    };
  }, [lookup, ad]);

  const onText = (text: string) => {
    // Once cancelling is allowed, the remaining texts of the countdown have nothing more to do.
    if (lookup.canCancel) return;
    if (!mayCancelAt(cancelAfter, text)) return;
    pending.current.push(
      afterFrame(() => {
        lookup.setCancelTrue();
        platform.log.print('ok');
      }),
    );
  };

  const onComplete = () => {
    // Allows closing at the end even if no text passed mayCancelAt before. Clearing the countdown
    // flag then removes the ring.
    lookup.setCancelTrue();
    lookup.setCountDownFalse();
    platform.log.print('Countdown Ended');
  };

  const close = (event: MouseEvent) => {
    // The button lies inside the element that handles tap; without this, closing would also open
    // the advertisement's link.
    event.stopPropagation();
    // Any answer other than 'picture' leads to the PDF reader.
    const reader = readerFor(news.pdf) === 'picture' ? <PicView news={news} /> : <PdfView4 news={news} />;
    // the reader takes the advertisement's place on the stack (and its history entry)
    navigator.replace(reader, { name: '/SearchBarDemoHome' });
  };

  const tap = () => {
    const link = linkText(ad?.link);
    if (!linkEnabled.current || link === null) return;
    launchFromTap(link, platform);
  };

  // Until running is true the ring is drawn whatever showCountDown holds, so a false left by an
  // earlier countdown cannot hide it.
  return (
    <div
      data-testid="ad-page"
      onClick={tap}
      style={{ position: 'absolute', inset: 0, overflow: 'hidden', background: '#000' }}
    >
      {picture.state === 'ready' && (
        <img
          src={picture.url}
          alt=""
          draggable={false}
          style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'fill' }}
        />
      )}
      <div style={{ position: 'absolute', top: 0, insetInline: 0, display: 'flex', padding: '12px 12px 0' }}>
        <div style={{ flex: 1, display: 'flex', justifyContent: 'flex-start' }}>
          {running && flags.canCancel && (
            <button type="button" aria-label="بستن" data-testid="ad-close" onClick={close} style={closeStyle}>
              <svg width="22" height="22" viewBox="0 0 24 24" aria-hidden="true">
                <path
                  fill="#FFFFFF"
                  d="M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z"
                />
              </svg>
            </button>
          )}
        </div>
        <div style={{ flex: 1 }} />
        <div style={{ flex: 1, display: 'flex', justifyContent: 'flex-end' }}>
          {(!running || flags.showCountDown) && (
            <CountdownRing
              durationSeconds={duration}
              running={running}
              onStart={() => platform.log.print('Countdown Started')}
              onText={onText}
              onComplete={onComplete}
            />
          )}
        </div>
      </div>
    </div>
  );
}

/**
 * The const assertion keeps literal types such as 'center', which the style property's type
 * requires.
 */
const closeStyle = {
  width: 40,
  height: 40,
  padding: 0,
  borderRadius: '50%',
  border: '2px solid rgba(255,255,255,0.85)',
  background: 'rgba(0,0,0,0.5)',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  cursor: 'pointer',
} as const;
