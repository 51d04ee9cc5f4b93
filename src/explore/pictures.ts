// The app's own pictures of the Experiences screens, relative to the layout page.
import type { ExperienceTab } from './experiences';

export const EXPERIENCE_HEADERS: Record<ExperienceTab, { picture: string; icon: string }> = {
  Activities: { picture: 'images/velmora/activity.png', icon: 'images/velmora/activities.png' },
  Food: { picture: 'images/velmora/food.jpg', icon: 'images/velmora/eat.png' },
  Events: { picture: 'images/velmora/events.jpg', icon: 'images/velmora/calendar.png' },
};

export const LOCATION_PICTURE = 'images/velmora/location.png';
export const DIRECTION_PICTURE = 'images/velmora/direction.png';
