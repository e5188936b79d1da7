import { addIcons } from 'ionicons';
import {
  arrowBack,
  bookmark,
  chatbubbles,
  close,
  eye,
  funnel,
  list,
  logoYoutube,
  menu,
  search,
  thumbsDown,
  thumbsUp,
  timeOutline,
} from 'ionicons/icons';

/** Every icon the app shows, registered once: an unregistered one renders blank. */
export function registerIcons(): void {
  addIcons({ arrowBack, bookmark, chatbubbles, close, eye, funnel, list, logoYoutube, menu, search, thumbsDown, thumbsUp, timeOutline });
}
