import { messageNotice, updateNotice } from '../../../functions/src/pushText';
import { decideChat, decideUpdate } from './homeListeners';

// The server functions' push notice says what the home screen's bar says (cut to a lock screen's
// length only when long), so the two are held to one table here.
describe('a push notice says what the home bar says', () => {
  const doc = (id: string, data: Record<string, unknown>) => ({ id, data });

  it.each<Record<string, unknown>>([
    { uid: 'ann', user: 'Ann', text: 'Hoi allemaal', imageUrl: null },
    { uid: 'ann', user: 'Ann', text: null, imageUrl: 'https://x/y.jpg' },
    { uid: 'ann', text: 'zonder naam' },
    { uid: 'ann', user: 42, text: 'een naam die geen tekst is' },
  ])('message %j', (data) => {
    const bar = decideChat('earlier', [doc('new', data)], { uid: 'bob', quiet: false }).announce;
    const notice = messageNotice(data);
    expect([notice.title, notice.body]).toEqual([bar?.heading, bar?.body]);
  });

  it.each<Record<string, unknown>>([{ titel: 'Uitslag etappe 3' }, {}])('update %j', (data) => {
    const earlier = { id: 'earlier', createdAt: null };
    const bar = decideUpdate(earlier, [doc('new', data)], { quiet: false }).announce;
    const notice = updateNotice(data);
    expect([notice.title, notice.body]).toEqual([bar?.heading, bar?.body]);
  });
});
