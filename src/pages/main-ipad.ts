/*
 * Importing this boots the tablet layout, which asks for landscape.
 */
import * as edition from '../edition/config';
import { startLayoutPage } from './layout-page';
import { IPAD_FRAME, IPAD_SCREENS } from '../routes/screens-ipad';
import { experiencesEarly } from '../explore/experiences-early';

// The `early` key must equal the route's template name, or navigation starts no reads.
startLayoutPage({ layout: 'tablet', edition, screens: IPAD_SCREENS, frame: IPAD_FRAME, early: { experiences: experiencesEarly } });
