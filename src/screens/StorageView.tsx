/*
 * Draws the storage screen from two sources that it reads again at each drawing: the journal,
 * whose notifications redraw the view, and the shared catalogue in GlobalAllNews, which
 * storageSummary turns into sizes and a list of downloaded newspapers. The browser's own estimate
 * comes separately and asynchronously, and supplies the free space and the remainder that the
 * catalogue cannot account for. Until the whole catalogue has been read, the sums show an
 * ellipsis, and the list and the delete buttons stay hidden. Deletions go out through the journal,
 * and its deletion count makes the estimate and the stale files be asked for again.
 */
import { Button, Chip, Dialog, DialogActions, DialogTitle, IconButton } from '@mui/material';
import { useEffect, useMemo, useState } from 'react';
import { DeleteIcon } from '../app/icons';
import { usePlatform } from '../app/PlatformContext';
import { storageSummary, type DownloadedNewspaper } from '../functions/downloadedNewspapers';
import { GlobalAllNews } from '../functions/GlobalAllNews';
import { JournalProvider } from '../providers/JournalProvider';
import { useWatch } from '../state/StateScope';
import { InfoTitleBar } from '../ui/InfoTitleBar';
import { useStaleFiles } from './useStaleFiles';
import { READING_CATALOGUE, useWholeCatalogue } from './useWholeCatalogue';

/**
 * The estimate is divided by this to match the other sizes here, which are already in megabytes.
 */
const BYTES_PER_MB = 1024 * 1024;

/** Megabytes in Persian digits: two decimals below 1 MB, one below 10 MB. */
function megabytes(mb: number): string {
  // The range is picked before rounding, and the decimals are a maximum, so trailing zeros are
  // dropped: 0.256 gives 0.26, 3.14 gives 3.1, 2 stays 2, and 12.6 gives 13. A value just under a
  // limit can round up to it, as 9.96 does to 10.
  const decimals = mb < 1 ? 2 : mb < 10 ? 1 : 0;
  return `${mb.toLocaleString('fa', { maximumFractionDigits: decimals })} مگابایت`;
}

/** The edition's date in the Persian calendar, or nothing when the catalogue gives none. */
function editionDate(date: string): string {
  // Turns "2024-03-05 10:20:00" into "2024-03-05T10:20:00", the form the language standard
  // defines; parsing with a space is left to each browser.
  const parsed = new Date(date.replace(' ', 'T'));
  // The empty string matters to the caller: the row filters out empty parts before joining, so a
  // missing date leaves no stray separator.
  return Number.isNaN(parsed.getTime()) ? '' : parsed.toLocaleDateString('fa-IR');
}

/** The device's storage as the browser tells it, or null where it cannot. */
function useStorageEstimate(deletions: number): { usage: number; quota: number } | null {
  const platform = usePlatform();
  const [estimate, setEstimate] = useState<{ usage: number; quota: number } | null>(null);
  // Runs again after each deletion, since the usage has changed by then. The previous figures stay
  // on show until the new answer arrives.
  useEffect(() => {
    // Each run has its own flag, cleared by its cleanup, so a slow answer from an earlier run
    // cannot overwrite a newer one or reach a view that is gone.
    let current = true;
    // A platform without storage and a failed estimate both end as null, which hides the rows for
    // free space and for the remainder.
    void (platform.storage?.estimate() ?? Promise.resolve(null))
      .catch(() => null)
      .then((found) => current && setEstimate(found));
    return () => {
      current = false;
    };
  }, [platform, deletions]);
  return estimate;
}

/**
 * What Velora keeps on the device and how much room is left, and the downloaded newspapers,
 * newest edition first, to delete one by one, by category or all at once (after a question).
 * Their covers stay, so the grid still shows them, ready to be fetched again.
 */
export function StorageView() {
  const journal = useWatch(JournalProvider);
  const estimate = useStorageEstimate(journal.deletions);
  // The list and the sums cover the whole catalogue: a start reads its head first.
  const whole = useWholeCatalogue(journal);
  const stale = useStaleFiles(journal, whole);
  const staleMb = stale.reduce((total, file) => total + file.sizeMb, 0);
  const summary = storageSummary(GlobalAllNews.contents);
  // A set keeps the order of first appearance: newspapers filed under [A, B] and [B, C] give the
  // chips A, B, C.
  const categories = useMemo(
    () => [...new Set(summary.downloaded.flatMap((entry) => entry.categories))],
    [summary.downloaded],
  );
  // Null stands for all categories.
  const [category, setCategory] = useState<string | null>(null);
  const [asking, setAsking] = useState(false);
  // Deleting the last newspaper of the picked category removes its chip, so the choice falls back
  // to all instead of leaving an empty list with no chip marked.
  const chosen = category === null || !categories.includes(category) ? null : category;
  const shown = summary.downloaded.filter((entry) => chosen === null || entry.categories.includes(chosen));

  const remove = (entries: DownloadedNewspaper[]) =>
    void journal.deleteDownloaded(entries.map((entry) => entry.news));
  const usedMb = estimate ? estimate.usage / BYTES_PER_MB : null;
  // What is left of the usage once the known files are taken off: 120 MB used, with 10 of covers,
  // 80 of newspapers and 5 of stale files, leaves 25. Browsers give only an approximate usage, so
  // the difference can fall below zero and is held at 0.
  const otherMb =
    usedMb === null ? null : Math.max(0, usedMb - summary.coversMb - summary.newspapersMb - staleMb);
  // Sums over a partly read catalogue would come out too low, so they are withheld. Free space
  // does not depend on the catalogue and bypasses this.
  const counted = (mb: number) => (whole ? megabytes(mb) : '…');

  return (
    <div
      data-testid="storage-view"
      style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: '#fff' }}
    >
      <InfoTitleBar />
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: '12px 16px' }}>
        <h2 style={{ margin: '4px 0 12px', fontSize: 20 }}>فضای ذخیره‌سازی</h2>
        <dl data-testid="storage-summary" style={summaryStyle}>
          <SummaryRow label="روزنامه‌های دریافت‌شده" value={counted(summary.newspapersMb)} />
          <SummaryRow label="جلد روزنامه‌ها" value={counted(summary.coversMb)} />
          {otherMb !== null && <SummaryRow label="فهرست روزنامه‌ها و خود برنامه" value={counted(otherMb)} />}
          {estimate && (
            <SummaryRow
              label="فضای آزاد دستگاه"
              value={megabytes(Math.max(0, estimate.quota - estimate.usage) / BYTES_PER_MB)}
              testId="storage-free"
            />
          )}
        </dl>
        {whole && stale.length > 0 && (
          <div data-testid="storage-stale" style={{ ...itemStyle, marginTop: 8 }}>
            <div style={{ flex: 1, minWidth: 0 }}>
              <div style={{ fontWeight: 700 }}>نسخه‌های کهنه</div>
              <div style={{ color: '#616161', fontSize: 14 }}>
                {`${stale.length.toLocaleString('fa')} پرونده که دیگر در فهرست نیست · ${megabytes(staleMb)}`}
              </div>
            </div>
            <IconButton aria-label="حذف نسخه‌های کهنه" onClick={() => void journal.deleteStaleFiles(stale)}>
              <DeleteIcon />
            </IconButton>
          </div>
        )}

        <h3 style={{ margin: '20px 0 8px', fontSize: 17 }}>روزنامه‌های روی دستگاه</h3>
        {!whole && (
          <p data-testid="storage-reading" style={{ color: '#616161' }}>
            {READING_CATALOGUE}
          </p>
        )}
        {whole && categories.length > 1 && (
          <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8, marginBottom: 8 }}>
            <Chip
              label="همه"
              color={chosen === null ? 'primary' : 'default'}
              onClick={() => setCategory(null)}
            />
            {categories.map((title) => (
              <Chip
                key={title}
                label={title}
                color={chosen === title ? 'primary' : 'default'}
                onClick={() => setCategory(title)}
              />
            ))}
          </div>
        )}
        {!whole ? null : shown.length === 0 ? (
          <p data-testid="storage-empty" style={{ color: '#616161' }}>
            هنوز روزنامه‌ای روی دستگاه نیست.
          </p>
        ) : (
          <ul data-testid="storage-list" style={{ listStyle: 'none', margin: 0, padding: 0 }}>
            {shown.map((entry) => (
              <li key={entry.news.id} data-testid="storage-item" data-id={entry.news.id} style={itemStyle}>
                <div style={{ flex: 1, minWidth: 0 }}>
                  <div style={{ fontWeight: 700, overflow: 'hidden', textOverflow: 'ellipsis' }}>
                    {entry.news.title}
                  </div>
                  <div style={{ color: '#616161', fontSize: 14 }}>
                    {[megabytes(entry.sizeMb), editionDate(entry.date), entry.categories.join('، ')]
                      .filter(Boolean)
                      .join(' · ')}
                  </div>
                </div>
                <IconButton aria-label={`حذف ${entry.news.title ?? ''}`} onClick={() => remove([entry])}>
                  <DeleteIcon />
                </IconButton>
              </li>
            ))}
          </ul>
        )}
        {whole && shown.length > 0 && (
          <Button
            variant="outlined"
            color="error"
            fullWidth
            sx={{ mt: 2 }}
            data-testid="storage-delete-all"
            onClick={() => setAsking(true)}
          >
            {chosen === null ? 'حذف همه' : `حذف همه‌ی «${chosen}»`}
          </Button>
        )}
      </div>
      <Dialog disablePortal open={asking} onClose={() => setAsking(false)} aria-labelledby="delete-all-title">
        <DialogTitle id="delete-all-title" sx={{ fontSize: 17 }}>
          {`${shown.length.toLocaleString('fa')} روزنامه از دستگاه پاک شود؟ جلدها می‌مانند و هر وقت بخواهید دوباره دریافت می‌شوند.`}
        </DialogTitle>
        <DialogActions>
          <Button onClick={() => setAsking(false)}>انصراف</Button>
          <Button
            color="error"
            onClick={() => {
              setAsking(false);
              // Deletes exactly the list this drawing counted in the question, so a chosen
              // category limits it. A newspaper filed under several categories goes from all of
              // them, being one record.
              remove(shown);
            }}
          >
            حذف
          </Button>
        </DialogActions>
      </Dialog>
    </div>
  );
}

function SummaryRow({ label, value, testId }: { label: string; value: string; testId?: string }) {
  return (
    <div style={{ display: 'flex', justifyContent: 'space-between', padding: '6px 0' }} data-testid={testId}>
      <dt style={{ color: '#424242' }}>{label}</dt>
      <dd style={{ margin: 0, fontWeight: 700 }}>{value}</dd>
    </div>
  );
}

const summaryStyle = { margin: 0, padding: '8px 12px', background: '#f5f5f5', borderRadius: 8 } as const;
/**
 * Shared by the list rows and the stale files block, which adds its own top margin.
 */
const itemStyle = {
  display: 'flex',
  alignItems: 'center',
  gap: 8,
  padding: '10px 0',
  borderBottom: '1px solid #eeeeee',
} as const;
