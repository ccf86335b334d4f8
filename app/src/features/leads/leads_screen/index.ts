export { LeadsScreen, SEARCH_PAUSE_MS, type LeadsScreenProps } from './leads_screen';
