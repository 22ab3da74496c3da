import { Menu, MenuItem } from '@mui/material';
import { useCallback, useState, type MouseEvent, type ReactNode, type RefObject } from 'react';

/**
 * The selection menu of read-only text: copy and select-all, nothing else (no cut, no paste).
 * It opens on right click and on the long press that phones report as a context menu.
 */
export function useCopyOnlyMenu(area: RefObject<HTMLElement | null>): { onContextMenu: (event: MouseEvent) => void; menu: ReactNode } {
  const [position, setPosition] = useState<{ top: number; left: number } | null>(null);
  const [target, setTarget] = useState<HTMLElement | null>(null);

  const onContextMenu = useCallback((event: MouseEvent) => {
    event.preventDefault();
    setTarget(event.target as HTMLElement);
    setPosition({ top: event.clientY, left: event.clientX });
  }, []);

  const close = () => setPosition(null);

  const copy = async () => {
    const selected = window.getSelection()?.toString() ?? '';
    const text = selected || target?.textContent || '';
    close();
    try {
      await navigator.clipboard.writeText(text);
    } catch {
      // older engines and insecure pages: the selection-based copy still works
      document.execCommand('copy');
    }
  };

  const selectAll = () => {
    close();
    const selection = window.getSelection();
    if (!selection || !area.current) return;
    const range = document.createRange();
    range.selectNodeContents(area.current);
    selection.removeAllRanges();
    selection.addRange(range);
  };

  const menu = (
    <Menu
      open={position !== null}
      onClose={close}
      anchorReference="anchorPosition"
      anchorPosition={position ?? undefined}
      data-testid="copy-menu"
    >
      <MenuItem onClick={copy}>کپی</MenuItem>
      <MenuItem onClick={selectAll}>انتخاب همه</MenuItem>
    </Menu>
  );
  return { onContextMenu, menu };
}
