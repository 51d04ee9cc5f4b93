/*
 * Boots the phone layout with the edition's records and the iPhone screens and frame.
 */
import * as edition from '../edition/config';
import { startLayoutPage } from './layout-page';
import { IPHONE_FRAME, IPHONE_SCREENS } from '../routes/screens-iphone';

startLayoutPage({ layout: 'phone', edition, screens: IPHONE_SCREENS, frame: IPHONE_FRAME });
