import { Activity, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';

/**
 * Draws a screen ahead of its use, out of the document and hidden: React renders it when the
 * page is idle and runs none of its effects, while the UI toolkit writes the style rules the
 * screen needs into the page. Opening the real screen later then skips that work, which on a
 * slow phone is a good part of its first drawing.
 */
export function HiddenPrerender({ children }: { children: ReactNode }) {
  const [host] = useState(() => document.createElement('div'));
  return createPortal(<Activity mode="hidden">{children}</Activity>, host);
}
