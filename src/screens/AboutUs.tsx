/*
 * Draws a fixed title bar and logo above a scrolling paragraph that is put together from the maker
 * settings: three pieces of text with two links between them. Both links come from one local
 * helper, so a click and the Enter key reach launchFromTap with the same address and platform. The
 * screen keeps no state of its own.
 */
import { useMemo } from 'react';
import { usePlatform } from '../app/PlatformContext';
import { asset } from '../app/assets';
import { hostOf, makerSettings } from '../app/makerSettings';
import { launchFromTap } from '../functions/launchUrl';
import { InfoTitleBar } from '../ui/InfoTitleBar';

/** About the application's maker: the logo and a paragraph with links to the maker's two sites. */
export function AboutUs() {
  const platform = usePlatform();
  // The empty dependency list keeps one settings object for as long as the screen stays mounted.
  const maker = useMemo(makerSettings, []);

  // The visible text is what hostOf returns, while the full address goes to the launcher. A span
  // gets neither focus nor a click from Enter by itself, hence tabIndex and the key handler.
  const link = (address: string) => (
    <span
      role="link"
      tabIndex={0}
      data-address={address}
      onClick={() => launchFromTap(address, platform)}
      onKeyDown={(event) => event.key === 'Enter' && launchFromTap(address, platform)}
      style={{ color: '#1565C0', cursor: 'pointer' }}
    >
      {hostOf(address)}
    </span>
  );

  return (
    <div
      data-testid="about-us"
      style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: '#fff' }}
    >
      <InfoTitleBar />
      <div
        style={{
          flex: 1,
          minHeight: 0,
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'space-evenly',
          padding: '16px 24px',
        }}
      >
        <img
          src={asset('assets/images/about-logo.png')}
          alt=""
          style={{ width: '100%', height: 160, objectFit: 'cover', flex: '0 0 auto' }}
        />
        <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', marginTop: 16 }}>
          <p
            style={{
              margin: 0,
              textAlign: 'justify',
              fontFamily: '"MyriadR", sans-serif',
              fontSize: 16,
              lineHeight: 1.9,
            }}
          >
            {maker.aboutBefore}
            {link(maker.mainSite)}
            {maker.aboutBetween}
            {link(maker.adSite)}
            {maker.aboutAfter}
          </p>
        </div>
      </div>
    </div>
  );
}
