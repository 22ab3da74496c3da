/*
 * Shows the maker's contact details from the settings as a scrolling column of headings and
 * selectable lines. One ref and one set of handlers tie that column to the copy menu, which is
 * drawn after the scroll area.
 */
import { useMemo, useRef, type ReactNode } from 'react';
import { makerSettings } from '../app/makerSettings';
import { BoldTitle } from '../ui/BoldTitle';
import { useCopyOnlyMenu } from '../ui/CopyOnlyMenu';
import { InfoTitleBar } from '../ui/InfoTitleBar';

function Entry({ children }: { children: ReactNode }) {
  return (
    <p
      data-contact-entry="true"
      style={{
        margin: '4px 0',
        fontFamily: '"MyriadR", sans-serif',
        fontSize: 16,
        userSelect: 'text',
        WebkitUserSelect: 'text',
      }}
    >
      {children}
    </p>
  );
}

/** The maker's contact details as copyable text, laid out left to right. */
export function ContactUs() {
  // The empty dependency list reads the settings once per mount, so a later change appears after
  // the screen is opened again.
  const maker = useMemo(makerSettings, []);
  const listRef = useRef<HTMLDivElement>(null);
  // `listRef` and `handlers` must stay on the same element.
  const { handlers, menu } = useCopyOnlyMenu(listRef);

  // `minHeight: 0` lets the middle part shrink below its content and scroll. Each website is its
  // own key, so the addresses must differ.
  return (
    <div
      data-testid="contact-us"
      style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: '#fff' }}
    >
      <InfoTitleBar />
      <div
        dir="ltr"
        style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: '18vh 24px 24px', textAlign: 'left' }}
      >
        <div
          ref={listRef}
          {...handlers}
          style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}
        >
          <BoldTitle text="Contact:" />
          <Entry>tel:{maker.telephone}</Entry>
          <Entry>fax:{maker.fax}</Entry>
          <BoldTitle text="Websites:" />
          {maker.websites.map((site) => (
            <Entry key={site}>{site}</Entry>
          ))}
          <BoldTitle text="Email:" />
          <Entry>{maker.email}</Entry>
          <BoldTitle text="Postal code:" />
          <Entry>{maker.postalCode}</Entry>
        </div>
      </div>
      {menu}
    </div>
  );
}
