/*
 * Starts the layout page for tablets with the tablet's screens and frame.
 */
import * as edition from './config';
import { startLayoutPage } from './layout-page';
import { IPAD_FRAME, IPAD_SCREENS } from './screens-ipad';

startLayoutPage({ layout: 'tablet', edition, screens: IPAD_SCREENS, frame: IPAD_FRAME });
