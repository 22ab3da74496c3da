/*
 * Loads each listed family and weight for a sample text and expects real faces back, all in the
 * `loaded` state.
 */
import { describe, expect, it } from 'vitest';
import '../../src/app/fonts.css';

describe('font families', () => {
  it.each([
    ['bHoma', 100, 'روزنامه'],
    ['bHoma', 500, 'مجله'],
    ['Bhoma', 400, 'مشکل اینترنت'],
    ['NPIAval', 400, 'Online'],
    ['MyriadR', 400, 'Contact: ۱۲۳'],
    ['MyriadR', 900, 'Websites:'],
    ['MyriadR', 700, 'Velora'],
  ])('%s %i loads a real face for %j', async (family, weight, text) => {
    const faces = await document.fonts.load(`${weight} 16px ${family}`, text);
    expect(faces.length).toBeGreaterThan(0);
    // Family names match without regard to case: "Bhoma" is the "bHoma" family.
    expect(faces.map((face) => [face.family.toLowerCase(), face.status])).toEqual(
      faces.map(() => [family.toLowerCase(), 'loaded']),
    );
    // `check` can answer true when no face matches the family, so the length assertion above is
    // what proves one exists.
    expect(document.fonts.check(`${weight} 16px ${family}`, text)).toBe(true);
  });
});
