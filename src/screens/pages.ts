import { onFirstUse } from '../ui/onFirstUse';

/** The chat and the news feed as pages, loaded on first use (the home screen fetches them early). */
export const ChatPage = onFirstUse(() => import('./ChatScreen').then((m) => m.ChatScreen));
export const NewsPage = onFirstUse(() => import('./NewsScreen').then((m) => m.NewsScreen));
