/*
 * Lets the passenger choose newspapers, shows how many fit in the free room and follows their
 * download. The choice narrows in steps: category, then ticked covers, then the plan made from the
 * free bytes; the start button hands the planned newspapers to the pack. When the plan falls
 * short, an offer to delete older files appears, and a deletion or a change of phase measures the
 * room again. The pack's phase decides what is drawn: the choice is hidden while it runs, and
 * progress stays visible after it stops or finishes.
 */
import { Button, Chip, LinearProgress } from '@mui/material';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { usePlatform } from '../app/PlatformContext';
import { packCandidates, planFlightPack, type PackPlan } from '../functions/flightPackPlan';
import { storageSummary } from '../functions/downloadedNewspapers';
import { GlobalAllNews } from '../functions/GlobalAllNews';
import type { FlightPack } from '../providers/FlightPack';
import { JournalProvider } from '../providers/JournalProvider';
import { useWatch } from '../state/StateScope';
import { InfoTitleBar } from '../ui/InfoTitleBar';
import type { Newspapers } from '../models/AllNewsPaperModel';
import { chooseRoom, type RoomChoice } from '../providers/roomOffer';
import { PackPicker } from './PackPicker';
import { useStaleFiles } from './useStaleFiles';
import { READING_CATALOGUE, useWholeCatalogue } from './useWholeCatalogue';

/**
 * `fa` gives Persian digits and separators. `decimals` is an upper limit: with 1, 3.14 shows one
 * decimal and 3 shows none.
 */
const number = (value: number, decimals = 0) =>
  value.toLocaleString('fa', { maximumFractionDigits: decimals });
/**
 * Small sizes keep one decimal, larger ones are rounded whole: 9.4 stays 9.4, while 12.6 becomes
 * 13.
 */
const megabytes = (mb: number) => `${number(mb, mb < 10 ? 1 : 0)} مگابایت`;

function timeLeft(seconds: number): string {
  if (seconds < 60) return 'کمتر از یک دقیقه';
  // Rounding to whole minutes comes before the split into hours, so the minutes part can never
  // read 60: 3599 seconds round to 60 minutes and show as 1 hour and 0 minutes, and 5400 seconds
  // as 1 hour and 30 minutes.
  const minutes = Math.round(seconds / 60);
  return minutes < 60
    ? `${number(minutes)} دقیقه`
    : `${number(Math.floor(minutes / 60))} ساعت و ${number(minutes % 60)} دقیقه`;
}

/** Redraws the caller whenever the pack tells its listeners (progress, a newspaper done, the end). */
function usePack(pack: FlightPack): FlightPack {
  // React compares `pack.version` to decide on a redraw, so a notice that leaves the version
  // unchanged draws nothing new. The listener removed must be the very function that was added.
  useSyncExternalStore(
    (changed) => {
      pack.addListener(changed);
      return () => pack.removeListener(changed);
    },
    () => pack.version,
  );
  return pack;
}

/** The free room the browser reports, or null where it cannot; asked again after each pack. */
function useFreeBytes(phase: string, deletions: number): number | null | undefined {
  const platform = usePlatform();
  // Three states: undefined until the first answer, null when the room is unknown, otherwise
  // bytes. During a later measurement the previous figure stays in place.
  const [free, setFree] = useState<number | null | undefined>(undefined);
  // `phase` and `deletions` are not read inside; they are dependencies so that a change in either
  // measures again.
  useEffect(() => {
    let current = true;
    // A missing storage interface and a failed estimate both end as null. Usage above the quota
    // counts as 0 bytes free, not as a negative number. An answer arriving after the cleanup is
    // dropped, so it cannot overwrite a newer one.
    void (platform.storage?.estimate() ?? Promise.resolve(null))
      .catch(() => null)
      .then((estimate) => current && setFree(estimate ? Math.max(0, estimate.quota - estimate.usage) : null));
    return () => {
      current = false;
    };
  }, [platform, phase, deletions]);
  return free;
}

/**
 * The order of the tests matters. No candidates must come first, since 0 chosen of 0 would
 * otherwise read as "all fit"; unknown room comes before any claim about fitting. With 12
 * candidates and 5 chosen, the last sentence is reached.
 */
function planText(plan: PackPlan): string {
  const all = `${number(plan.candidateCount)} روزنامه، ${megabytes(plan.candidatesMb)}`;
  if (plan.candidateCount === 0) return 'همه‌ی این روزنامه‌ها روی دستگاه هستند.';
  if (plan.roomMb === null) return `${all}. فضای آزاد دستگاه معلوم نیست.`;
  if (plan.chosen.length === plan.candidateCount) return `${all}. همه جا می‌شوند.`;
  if (plan.chosen.length === 0)
    return `${all}. جا برای هیچ‌کدام نیست: ${megabytes(plan.roomMb)} جای آزاد هست.`;
  return `${all}. جا برای همه نیست: ${number(plan.chosen.length)} روزنامه‌ی اول (${megabytes(plan.chosenMb)}) جا می‌شوند.`;
}

/** What the room offer deletes: the older files the catalogue no longer lists, then old newspapers. */
function roomText(room: RoomChoice): string {
  // Empty kinds are left out, so the joining word appears only when both are present; the
  // megabytes cover the whole offer.
  const parts = [];
  if (room.staleFiles.length > 0) parts.push(`${number(room.staleFiles.length)} نسخه‌ی کهنه`);
  if (room.deletions.length > 0) parts.push(`${number(room.deletions.length)} روزنامه‌ی قدیمی‌تر`);
  return `برای جا دادن همه، ${parts.join(' و ')} روی دستگاه (${megabytes(room.deletionsMb)}) پاک شود؟`;
}

/**
 * "دانلود برای پرواز": everything of a category, or of the whole catalogue, that is not on the
 * device yet, downloaded a few at a time while there is a link. It first says what fits in
 * the free room; then one line follows the pack (newspapers, megabytes, time left, waiting
 * for the network), which the passenger can stop; at the end, what could not be downloaded.
 */
export function FlightPackView({ category: initialCategory = null }: { category?: string | null }) {
  const journal = useWatch(JournalProvider);
  // The pack has its own listeners, so it is watched separately from the journal.
  const pack = usePack(journal.pack);
  const [category, setCategory] = useState<string | null>(initialCategory);
  const free = useFreeBytes(pack.phase, journal.deletions);
  // Counted over the whole catalogue: a start reads its head first.
  const whole = useWholeCatalogue(journal);
  // Contents without a title get no chip, but they still count under "all", where `category` is
  // null.
  const categories = GlobalAllNews.contents.map((contents) => contents.title ?? '').filter(Boolean);
  const chosen = GlobalAllNews.contents.filter(
    (contents) => category === null || contents.title === category,
  );
  // Ticked covers, while the passenger chooses one by one; null for everything of the choice.
  const [picked, setPicked] = useState<ReadonlySet<number> | null>(null);
  // Stays empty until the whole catalogue is read, so no count is made from a part of it.
  const candidates = whole ? packCandidates(chosen) : [];
  // With no candidates left, picking is off even if `picked` still holds ids.
  const picking = picked !== null && candidates.length > 0;
  // Ticks outlive a change of category, but those outside the current candidates are ignored here.
  // A newspaper without a numeric id cannot be picked.
  const packed = picking
    ? candidates.filter((news) => typeof news.id === 'number' && picked.has(news.id))
    : candidates;
  // Null means not ready yet; a `free` of null still makes a plan, one with unknown room.
  const plan = free === undefined || !whole ? null : planFlightPack(packed, free);
  const toggle = (news: Newspapers) =>
    setPicked((current) => {
      // A copy gives React a new set to notice; from null it starts empty.
      const next = new Set(current);
      // `delete` returns true when the id was ticked, which finishes the untick; otherwise the id
      // is added. From {4, 7}, toggling 7 leaves {4}, and toggling 9 gives {4, 7, 9}.
      if (typeof news.id === 'number' && !next.delete(news.id)) next.add(news.id);
      return next;
    });
  const progress = pack.progress;
  const running = pack.phase === 'running';
  // Short of room: the oldest newspapers on the device, deleted only if the passenger says so.
  // The files the catalogue no longer lists go first.
  const stale = useStaleFiles(journal, whole, pack.phase);
  // Offered only when the room is known and too small. The last argument is the shortage: 300 MB
  // wanted with 180 MB of room asks for 120 MB.
  const room =
    plan && plan.roomMb !== null && plan.chosen.length < plan.candidateCount
      ? chooseRoom(stale, storageSummary(GlobalAllNews.contents).downloaded, plan.candidatesMb - plan.roomMb)
      : null;

  // The bar shows 0 while the total is 0, which avoids dividing by zero, and is capped at 100; 30
  // of 40 MB gives 75. The pack receives an empty string as the category when "all" is selected.
  return (
    <div
      data-testid="flight-pack"
      style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: '#fff' }}
    >
      <InfoTitleBar />
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: '12px 16px' }}>
        <h2 style={{ margin: '4px 0 12px', fontSize: 20 }}>دانلود برای پرواز</h2>
        {!running && (
          <>
            <p style={{ margin: '0 0 8px', color: '#424242' }}>
              روزنامه‌ها را پیش از پرواز روی دستگاه بیاورید تا در هوا، بی‌اینترنت، بخوانید.
            </p>
            <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8, margin: '8px 0' }}>
              <Chip
                label="همه"
                color={category === null ? 'primary' : 'default'}
                onClick={() => setCategory(null)}
              />
              {categories.map((title) => (
                <Chip
                  key={title}
                  label={title}
                  data-testid="pack-category"
                  data-title={title}
                  color={category === title ? 'primary' : 'default'}
                  onClick={() => setCategory(title)}
                />
              ))}
            </div>
            {whole && candidates.length > 0 && (
              <Button
                variant="text"
                size="small"
                data-testid="pack-choose"
                aria-pressed={picking}
                onClick={() => setPicked(picking ? null : new Set())}
              >
                {picking ? 'انصراف از انتخاب' : 'انتخاب تک‌تک روزنامه‌ها'}
              </Button>
            )}
            {picking && <PackPicker newspapers={candidates} picked={picked} onToggle={toggle} />}
            <p data-testid="pack-plan" style={{ margin: '12px 0' }}>
              {picking && packed.length === 0
                ? 'روی جلد روزنامه‌هایی که می‌خواهید بزنید.'
                : plan
                  ? planText(plan)
                  : whole
                    ? '…'
                    : READING_CATALOGUE}
            </p>
            {room && (
              <div
                data-testid="pack-room"
                style={{ margin: '0 0 12px', padding: 12, background: '#FFF8E1', borderRadius: 8 }}
              >
                <p style={{ margin: '0 0 8px' }}>{roomText(room)}</p>
                <Button
                  variant="outlined"
                  color="warning"
                  data-testid="pack-make-room"
                  onClick={() => void journal.deleteForRoom(room)}
                >
                  {room.staleFiles.length === 0
                    ? `پاک کردن ${number(room.deletions.length)} روزنامه`
                    : 'پاک کردن'}
                </Button>
              </div>
            )}
            <Button
              variant="contained"
              fullWidth
              data-testid="pack-start"
              disabled={!plan || plan.chosen.length === 0}
              onClick={() => plan && void pack.start(plan.chosen, category ?? '')}
            >
              {plan && plan.chosen.length > 0 && plan.chosen.length < plan.candidateCount
                ? `دانلود ${number(plan.chosen.length)} روزنامه`
                : 'شروع دانلود'}
            </Button>
          </>
        )}
        {(running || pack.phase === 'stopped' || pack.phase === 'finished') && (
          <section data-testid="pack-progress" style={{ marginTop: running ? 0 : 24 }}>
            {pack.resumed && running && (
              <p data-testid="pack-resumed" style={{ margin: '0 0 8px', color: '#1565C0' }}>
                دانلود برای پرواز از جایی که مانده بود ادامه دارد.
              </p>
            )}
            <LinearProgress
              variant="determinate"
              value={progress.totalMb > 0 ? Math.min(100, (progress.receivedMb / progress.totalMb) * 100) : 0}
              aria-label="پیشرفت دانلود برای پرواز"
            />
            <p data-testid="pack-line" style={{ margin: '8px 0' }}>
              {`${number(progress.done)} از ${number(progress.total)} روزنامه · ${number(progress.receivedMb, 1)} از ${megabytes(progress.totalMb)}`}
              {running && progress.waiting && ' · در انتظار شبکه'}
              {running &&
                !progress.waiting &&
                progress.secondsLeft !== null &&
                ` · ${timeLeft(progress.secondsLeft)} مانده`}
            </p>
            {running && (
              <Button variant="outlined" fullWidth data-testid="pack-stop" onClick={() => pack.stop()}>
                توقف
              </Button>
            )}
            {pack.phase === 'stopped' && (
              <p data-testid="pack-stopped">دانلود متوقف شد؛ آنچه کامل شده روی دستگاه می‌ماند.</p>
            )}
            {pack.phase === 'finished' && (
              <p data-testid="pack-done">
                {pack.failed.length === 0
                  ? 'همه‌ی روزنامه‌ها برای پرواز آماده‌اند.'
                  : `${number(pack.failed.length)} روزنامه دانلود نشد.`}
              </p>
            )}
          </section>
        )}
      </div>
    </div>
  );
}
