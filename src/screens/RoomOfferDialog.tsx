import { Button, Dialog, DialogActions, DialogContent, DialogTitle } from '@mui/material';
import { useEffect, useState } from 'react';
import type { Newspapers } from '../models/AllNewsPaperModel';
import { JournalProvider } from '../providers/JournalProvider';
import type { RoomOffer } from '../providers/roomOffer';
import { useWatch } from '../state/StateScope';

const number = (value: number, decimals = 0) =>
  value.toLocaleString('fa', { maximumFractionDigits: decimals });
/** Megabytes in Persian digits: two decimals below 1 MB, one below 10 MB. */
const megabytes = (mb: number) => `${number(mb, mb < 1 ? 2 : mb < 10 ? 1 : 0)} مگابایت`;

/** The edition's date in the Persian calendar, or nothing when the catalogue gives none. */
function editionDate(date: string): string {
  const parsed = new Date(date.replace(' ', 'T'));
  return Number.isNaN(parsed.getTime()) ? '' : parsed.toLocaleDateString('fa-IR');
}

/**
 * Asked when a tapped newspaper does not fit on the device: the older downloaded newspapers
 * whose deletion would make its room, named one by one. They go only on "پاک کردن و دانلود",
 * and then `onRoomMade` starts the download again; "انصراف" keeps everything.
 */
export function RoomOfferDialog({ onRoomMade }: { onRoomMade: (news: Newspapers) => void }) {
  const journal = useWatch(JournalProvider);
  const offer = journal.roomOffer;
  // The offer last on show, so the dialog keeps its text while it fades out.
  const [shown, setShown] = useState<RoomOffer | null>(offer);
  if (offer !== null && offer !== shown) setShown(offer);
  const [busy, setBusy] = useState(false);
  // Leaving the main screen (the back gesture) is a no: the choice of cell it was for goes too.
  useEffect(() => () => journal.declineRoom(), [journal]);

  const accept = async (chosen: RoomOffer) => {
    setBusy(true);
    try {
      if (await journal.makeRoom(chosen)) onRoomMade(chosen.news);
    } finally {
      setBusy(false);
    }
  };

  return (
    <Dialog
      disablePortal
      open={offer !== null}
      onClose={() => !busy && journal.declineRoom()}
      aria-labelledby="room-offer-title"
      data-testid="room-offer"
    >
      {shown && (
        <>
          <DialogTitle id="room-offer-title" sx={{ fontSize: 17, lineHeight: 1.7 }}>
            {`برای «${shown.news.title ?? ''}» جا روی دستگاه نیست؛ ${megabytes(shown.shortfallMb)} دیگر لازم است.`}
          </DialogTitle>
          <DialogContent sx={{ pb: 1 }}>
            <p style={{ margin: '0 0 8px', color: '#424242' }}>
              {`با پاک کردن ${shown.staleFiles.length === 0 ? `${number(shown.deletions.length)} روزنامه‌ی قدیمی‌تر` : 'این‌ها'} (${megabytes(shown.deletionsMb)}) جا باز می‌شود. جلدها می‌مانند و هر وقت بخواهید دوباره دریافت می‌شوند.`}
            </p>
            <ul style={{ margin: 0, padding: '0 20px 0 0', color: '#212121' }}>
              {shown.staleFiles.length > 0 && (
                <li data-testid="room-offer-stale">
                  {`نسخه‌های کهنه: ${number(shown.staleFiles.length)} پرونده که دیگر در فهرست نیست · ${megabytes(
                    shown.staleFiles.reduce((total, file) => total + file.sizeMb, 0),
                  )}`}
                </li>
              )}
              {shown.deletions.map((entry) => (
                <li key={entry.news.id} data-testid="room-offer-item" data-id={entry.news.id}>
                  {[entry.news.title, megabytes(entry.sizeMb), editionDate(entry.date)]
                    .filter(Boolean)
                    .join(' · ')}
                </li>
              ))}
            </ul>
          </DialogContent>
        </>
      )}
      <DialogActions>
        <Button disabled={busy} onClick={() => journal.declineRoom()} data-testid="room-offer-decline">
          انصراف
        </Button>
        <Button
          color="warning"
          variant="contained"
          disabled={busy || offer === null}
          onClick={() => offer && void accept(offer)}
          data-testid="room-offer-accept"
        >
          پاک کردن و دانلود
        </Button>
      </DialogActions>
    </Dialog>
  );
}
