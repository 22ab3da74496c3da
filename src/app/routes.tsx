import type { ReactElement } from 'react';
import { lazyScreen } from './lazyScreen';
import { MAIN_ROUTE } from './routeNames';

const SearchBarDemoHome = lazyScreen(() =>
  import('../screens/SearchBarDemoHome').then((module) => module.SearchBarDemoHome),
);

/**
 * Named routes of the frame: name → builder. Only the main screen is registered; nothing opens
 * it by name, and reader pages carry the name merely as their label on the page stack.
 */
export const routes: Readonly<Record<string, () => ReactElement>> = {
  [MAIN_ROUTE]: () => <SearchBarDemoHome />,
};
