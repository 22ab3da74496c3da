import { persianNumber } from '../ui/persianNumbers';

/** Shown in the cell while a download waits for the link to come back. */
export const WAITING_FOR_NETWORK = 'در انتظار اتصال به شبکه…';
/** Shown in the cell after a download failed: the next tap tries again. */
export const TAP_TO_RETRY = 'برای تلاش دوباره ضربه بزنید';

/** Downloads longer than this show the megabytes and the time left besides the percentage. */
export const LONG_DOWNLOAD_MB = 5;

/** "۴۲٪": the share received, in whole percent. */
export function percentText(fraction: number): string {
  return `${persianNumber(Math.floor(Math.min(1, Math.max(0, fraction)) * 100))}٪`;
}

/** "۳٫۲ از ۲۰ مگابایت". */
export function megabytesText(receivedMb: number, totalMb: number): string {
  return `${persianNumber(receivedMb, 1)} از ${persianNumber(totalMb, 1)} مگابایت`;
}

/** "۴۰ ثانیه مانده", "۳ دقیقه مانده": rounded up to what a passenger plans by. */
export function timeLeftText(seconds: number): string {
  if (seconds < 60) return `${persianNumber(Math.max(5, Math.ceil(seconds / 5) * 5))} ثانیه مانده`;
  const minutes = Math.ceil(seconds / 60);
  if (minutes < 60) return `${persianNumber(minutes)} دقیقه مانده`;
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  return rest === 0
    ? `${persianNumber(hours)} ساعت مانده`
    : `${persianNumber(hours)} ساعت و ${persianNumber(rest)} دقیقه مانده`;
}
