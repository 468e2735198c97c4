import { onFirstUse } from '../../ui/onFirstUse';

const load = () => import('../admin/memberScreens');

/** The member's screens and pages, loaded on first use (the home screen fetches them early). */
export const ChatPage = onFirstUse(() => load().then((m) => m.ChatScreen));
export const NewsPage = onFirstUse(() => load().then((m) => m.NewsScreen));
export const AdminPage = onFirstUse(() => load().then((m) => m.AdminScreen));
export const NewsAdminPage = onFirstUse(() => load().then((m) => m.NewsAdminScreen));
export const AccountPage = onFirstUse(() => load().then((m) => m.AccountScreen));
export const NoticesPage = onFirstUse(() => load().then((m) => m.NoticesScreen));
/** The full-screen picture viewer: pictures are only shown on the member's pages. */
export const PictureViewerPage = onFirstUse(() => load().then((m) => m.PictureViewerPage));
