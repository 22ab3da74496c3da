import type { ReactElement } from 'react';
import { SearchBarDemoHome } from '../screens/SearchBarDemoHome';
import { MAIN_ROUTE } from './routeNames';

/**
 * Named routes of the frame: name → builder. Only the main screen is registered; nothing opens
 * it by name, and reader pages carry the name merely as their label on the page stack.
 */
export const routes: Readonly<Record<string, () => ReactElement>> = {
  [MAIN_ROUTE]: () => <SearchBarDemoHome />,
};
