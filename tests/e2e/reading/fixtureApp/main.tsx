/*
 * Mounts the app around a bare home page and lets a test drive single screens through
 * `window.reading`. `open` turns the given JSON into a `Newspapers`, picks the screen and pushes
 * it on the navigator that `Home` took while rendering. The record and the countdown are created
 * once per page load and handed to the app as the same objects the test sees, so the test can read
 * what the screens did to them.
 */
import { createRoot } from 'react-dom/client';
import '../../../../src/app/fonts.css';
import type { ReactElement } from 'react';
import { VeloraApp } from '../../../../src/app/VeloraApp';
import { PlatformProvider } from '../../../../src/app/PlatformContext';
import { useNavigator, type Navigator } from '../../../../src/app/navigator';
import { StateRegistry, StateScope, existing } from '../../../../src/state/StateScope';
import { CountDownProvider } from '../../../../src/providers/CountDownProvider';
import { Newspapers } from '../../../../src/models/AllNewsPaperModel';
import { PdfView4 } from '../../../../src/ui/PdfView4';
import { PicView } from '../../../../src/ui/PicView';
import { AdPage } from '../../../../src/screens/AdPage';
import { AboutUs } from '../../../../src/screens/AboutUs';
import { ContactUs } from '../../../../src/screens/ContactUs';
import { ToolkitTheme } from '../../../../src/app/ToolkitTheme';
import { fixturePlatform, type FixtureRecord } from './fixturePlatform';

type ScreenName = 'pdf' | 'pic' | 'ad' | 'about' | 'contact';

declare global {
  interface Window {
    reading: {
      open(screen: ScreenName, news?: unknown): void;
      back(): void;
      record: FixtureRecord;
      countDown: CountDownProvider;
    };
  }
}

const record: FixtureRecord = { launched: [], orientations: [] };
const platform = fixturePlatform(record);
const countDown = new CountDownProvider();
const registry = new StateRegistry([existing(CountDownProvider, countDown)]);
/**
 * Null until `Home` has rendered, and `open` does not check it: callers wait for `fixture-home`
 * first, as the session's `reload` does.
 */
let navigator: Navigator | null = null;

/**
 * Hooks work only inside a component, so the navigator is taken here for code outside React.
 */
function Home() {
  navigator = useNavigator();
  return <div data-testid="fixture-home">home</div>;
}

/**
 * Both readers share one route name, which tests find in `data-page`; the other screens are pushed
 * without a name.
 */
function screenFor(screen: ScreenName, news: Newspapers): { page: ReactElement; name?: string } {
  switch (screen) {
    case 'pdf':
      return { page: <PdfView4 news={news} />, name: '/SearchBarDemoHome' };
    case 'pic':
      return { page: <PicView news={news} />, name: '/SearchBarDemoHome' };
    case 'ad':
      return { page: <AdPage news={news} /> };
    case 'about':
      return { page: <AboutUs /> };
    case 'contact':
      return { page: <ContactUs /> };
  }
}

window.reading = {
  open(screen, json) {
    const { page, name } = screenFor(screen, Newspapers.fromJson(json ?? {}));
    // in the app every pushed screen comes lazily, inside the toolkit's theme
    navigator!.push(<ToolkitTheme>{page}</ToolkitTheme>, { name });
  },
  // Leaves the screen through the browser's history, as its back button would.
  back: () => history.back(),
  record,
  countDown,
};

createRoot(document.getElementById('root')!).render(
  <PlatformProvider platform={platform}>
    <StateScope registry={registry}>
      <VeloraApp home={<Home />} />
    </StateScope>
  </PlatformProvider>,
);
