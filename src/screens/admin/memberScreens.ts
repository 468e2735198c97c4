// What a signed-in member's screens need beyond the landing page, as one piece of code loaded on
// first use (and fetched early by the home screen): one piece, so that no part of it is shared
// between pieces, which the bundler would load at start.
export { AccountScreen } from '../account/AccountScreen';
export { AdminScreen } from './AdminScreen';
export { ChatScreen } from '../chat/ChatScreen';
export { NewsAdminScreen } from './NewsAdminScreen';
export { NewsScreen } from '../news/NewsScreen';
export { NoticesScreen } from '../notices/NoticesScreen';
export { PictureViewerPage } from '../../ui/PictureViewerPage';
