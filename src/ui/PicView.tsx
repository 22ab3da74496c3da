/*
 * Shows one newspaper picture from the device inside a black, full-size view. The path built from
 * the newspaper goes to useLocalFileUrl, whose state decides what is drawn: the zoomable picture
 * when ready, the broken-picture sign when missing, and the bare background otherwise. A file that
 * is found but cannot be drawn reports itself through the image's error event and ends at the same
 * sign. Double taps are handled by a hook of their own, which shares the view and the zoom wrapper
 * through two refs.
 */
import { useRef, useState } from 'react';
import { TransformComponent, TransformWrapper, type ReactZoomPanPinchContentRef } from 'react-zoom-pan-pinch';
import type { Newspapers } from '../models/AllNewsPaperModel';
import { GlobalAllNews } from '../functions/GlobalAllNews';
import { LogST, writeLog } from '../log/log';
import { useLocalFileUrl } from './useLocalFileUrl';
import { useDoubleTapZoom } from './useDoubleTapZoom';

// From the fitting size the picture may shrink to almost nothing and grow without a real bound.
const MIN_SCALE = 0.01;
const MAX_SCALE = 10_000;

/**
 * The drawing is hidden from screen readers, and the outer element's label speaks for it.
 */
function BrokenPicture() {
  return (
    <div role="img" aria-label="broken picture" data-testid="picture-failure" style={centred}>
      <svg width="64" height="64" viewBox="0 0 24 24" aria-hidden="true">
        <path
          fill="#9E9E9E"
          d="M21 5v6.59l-3-3.01-4 4.01-4-4-4 4-3-3.01V5c0-1.1.9-2 2-2h14c1.1 0 2 .9 2 2zm-3 6.42 3 3.01V19c0 1.1-.9 2-2 2H5c-1.1 0-2-.9-2-2v-6.58l3 2.99 4-4 4 4 4-3.99z"
        />
      </svg>
    </div>
  );
}

/** A picture newspaper over the whole screen, fitted at first, zoomable and pannable. */
export function PicView({ news }: { news: Newspapers }) {
  const path = `${GlobalAllNews.appBaseUrl}/${news.pdf}`;
  writeLog(path, LogST.INFO);
  const picture = useLocalFileUrl(path);
  // Holds the address that failed, not a plain flag, so a failure counts against that address
  // alone: once another one arrives the comparison below is false and the new picture gets its own
  // try.
  const [undecodable, setUndecodable] = useState<string | null>(null);
  const failed = picture.state === 'missing' || (picture.state === 'ready' && undecodable === picture.url);
  const viewRef = useRef<HTMLDivElement>(null);
  // Filled only while the zoom wrapper is mounted, so it is null during loading and after a
  // failure, whereas the view's ref is set in every state.
  const transformRef = useRef<ReactZoomPanPinchContentRef>(null);
  const onTransform = useDoubleTapZoom(viewRef, transformRef);

  return (
    <div
      ref={viewRef}
      data-testid="picture-view"
      style={{ position: 'absolute', inset: 0, background: '#000', overflow: 'hidden' }}
    >
      {failed && <BrokenPicture />}
      {picture.state === 'ready' && !failed && (
        <TransformWrapper
          ref={transformRef}
          minScale={MIN_SCALE}
          maxScale={MAX_SCALE}
          initialScale={1}
          centerZoomedOut
          limitToBounds={false}
          // double taps are useDoubleTapZoom's
          doubleClick={{ disabled: true }}
          onTransform={onTransform}
        >
          <TransformComponent
            wrapperStyle={{ width: '100%', height: '100%', touchAction: 'none' }}
            contentStyle={{ width: '100%', height: '100%' }}
          >
            <img
              src={picture.url}
              alt={news.title ?? ''}
              draggable={false}
              onError={() => setUndecodable(picture.url)}
              style={{ width: '100%', height: '100%', objectFit: 'contain', display: 'block' }}
            />
          </TransformComponent>
        </TransformWrapper>
      )}
    </div>
  );
}

const centred = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
} as const;
