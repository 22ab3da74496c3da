/** Name of the main screen's route; reader pages carry it as their label on the page stack. */
export const MAIN_ROUTE = '/SearchBarDemoHome';
