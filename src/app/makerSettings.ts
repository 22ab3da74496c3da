/**
 * The maker's texts, web addresses and contact values shown by the about and contact
 * screens. They are settings of the build (VITE_MAKER_* variables, see the README); the
 * defaults are placeholders of our own.
 */
export interface MakerSettings {
  aboutBefore: string;
  aboutBetween: string;
  aboutAfter: string;
  mainSite: string;
  adSite: string;
  telephone: string;
  fax: string;
  websites: string[];
  email: string;
  postalCode: string;
}

function read(name: string, fallback: string): string {
  const value = (import.meta.env[name] as string | undefined)?.trim();
  return value ? value : fallback;
}

export function makerSettings(): MakerSettings {
  return {
    aboutBefore: read(
      'VITE_MAKER_ABOUT_BEFORE',
      'ولورا را گروهی کوچک از طراحان و برنامه‌نویسان ساخته‌اند تا مسافران در هر پرواز، حتی بی‌اینترنت، روزنامهٔ روز را بخوانند. برای آشنایی بیشتر با ما به تارنمای ',
    ),
    aboutBetween: read('VITE_MAKER_ABOUT_BETWEEN', ' سر بزنید و برای آگهی در روزنامه‌های پرواز به '),
    aboutAfter: read(
      'VITE_MAKER_ABOUT_AFTER',
      ' مراجعه کنید. روزنامه‌ها پیش از پرواز روی دستگاه ذخیره می‌شوند و همهٔ صفحه‌ها بی‌نیاز از شبکه باز می‌شوند.',
    ),
    mainSite: read('VITE_MAKER_MAIN_SITE', 'http://www.example.com'),
    adSite: read('VITE_MAKER_AD_SITE', 'http://ads.example.com'),
    telephone: read('VITE_MAKER_TELEPHONE', '+98 21 0000 0000'),
    fax: read('VITE_MAKER_FAX', '+98 21 0000 0001'),
    websites: read('VITE_MAKER_WEBSITES', 'www.example.com,ads.example.com,news.example.org')
      .split(',')
      .map((site) => site.trim())
      .filter(Boolean),
    email: read('VITE_MAKER_EMAIL', 'info@example.com'),
    postalCode: read('VITE_MAKER_POSTAL_CODE', '00000-00000'),
  };
}

/** The host name a link shows in place of its full address. */
export function hostOf(address: string): string {
  try {
    return new URL(address).host;
  } catch {
    return address;
  }
}
