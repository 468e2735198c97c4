/*
 * Holds the collections' exported field lists and limits against the rule files, which it reads as
 * plain text and never runs. Helpers cut one function or match block out of that text and collect
 * the quoted names given to a call, sorted so that their order does not matter. Named lists in the
 * local rules are looked up among the collection modules' exports. Since many checks look for
 * exact text, a change of spacing or parameter names in a rule can fail them while its meaning
 * stays the same. The last table runs the writers and compares the keys they produce.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { newsUpdate, textMessage } from '../contract/accessRules';
import { SERVER_TIME } from '../database';
import { MAX_EXPO_TOKEN, MAX_WEB_SUBSCRIPTION } from '../local/noticeRules';
import { nextSendLimit } from '../sendLimit';
import { DEVICE_FIELDS, DEVICE_LIMITS, DEVICE_LIST_FIELDS, DEVICE_WRITTEN } from './devices';
import {
  EDIT_WINDOW_MS,
  MAX_MENTIONS,
  MAX_UID_LENGTH,
  MESSAGE_FIELDS,
  MESSAGE_LIMITS,
  MESSAGE_OPTIONAL,
  MESSAGE_REMOVAL_FIELDS,
  MESSAGE_WRITTEN,
  QUOTE_LIMITS,
  REACTIONS,
  newTextMessage,
} from './messages';
import { NEWS_FIELDS, NEWS_WRITTEN, newNewsUpdate } from './news';
import { READ_MARK_FIELDS, READ_MARK_WRITTEN } from './readMarks';
import {
  SEND_LIMIT_REQUIRED,
  SEND_LIMIT_WRITTEN,
  SEND_LIMITS_LIMITS,
  SEND_LIMIT_FIELDS,
} from './sendLimits';
import { SETTINGS_FIELDS, SETTINGS_REQUIRED, SETTINGS_WRITTEN } from './settings';
import { USER_FIELDS, USER_LIMITS, USER_REQUIRED, USER_WRITTEN, newProfile } from './users';
import * as devices from './devices';
import * as messages from './messages';
import * as news from './news';
import * as readMarks from './readMarks';
import * as sendLimits from './sendLimits';
import * as settings from './settings';
import * as users from './users';

// The access rules are written twice (the hosted rules language, and TypeScript for the local
// backend); the field names and limits they check are the collections' own. These checks fail as
// soon as a rule file, a collection or the access table says something else.

const root = join(__dirname, '..', '..', '..');
/**
 * Read while the module loads, so a moved or renamed rule file stops the whole suite before a test
 * starts.
 */
const hosted = readFileSync(join(root, 'firebase', 'firestore.rules'), 'utf8');
const localFiles = ['rules.ts', 'noticeRules.ts', 'sendLimitRules.ts', 'messageRules.ts'].map((f) =>
  readFileSync(join(root, 'src', 'data', 'local', f), 'utf8'),
);

/** The text from `start` to its matching closing brace. */
function block(text: string, start: string): string {
  // The first occurrence wins, so `start` has to be specific enough to meet the declaration before
  // any other use of the same text.
  const at = text.indexOf(start);
  if (at < 0) throw new Error(`no "${start}" in the rules`);
  let depth = 0;
  // The body's brace follows a space; the path's own braces ({uid}) do not.
  for (let i = text.indexOf(' {', at) + 1; i < text.length; i++) {
    // For `match /news/{id} {` counting starts at the second brace, with depth 1. Nested braces
    // raise and lower it, and the brace that brings it back to 0 ends the block. Braces inside
    // comments and strings count as well, so they must balance.
    if (text[i] === '{') depth++;
    if (text[i] === '}' && --depth === 0) return text.slice(at, i + 1);
  }
  throw new Error(`"${start}" is not closed`);
}

/** Every list of quoted names given to `call`, each sorted. */
function lists(text: string, call: RegExp): string[][] {
  const found: string[][] = [];
  // The optional group skips a first argument, so both `hasAll(['b', 'a'])` and `hasExactly(data,
  // ['b', 'a'])` give ['a', 'b']. `matchAll` throws without the `g` flag, which is why the pattern
  // is rebuilt from its source.
  for (const m of text.matchAll(
    new RegExp(`${call.source}\\s*\\(\\s*(?:[\\w.]+\\s*,\\s*)?\\[([^\\]]*)\\]`, 'g'),
  )) {
    found.push([...m[1].matchAll(/'([^']+)'/g)].map((q) => q[1]).sort());
  }
  return found;
}

/**
 * Sorts a copy, because `sort` works in place and the exported lists are shared by the other
 * tests.
 */
const sorted = (names: readonly string[]) => [...names].sort();

/** Every list of names the collection modules export, by its name. */
const modules: Readonly<Record<string, unknown>>[] = [
  devices,
  messages,
  news,
  readMarks,
  sendLimits,
  settings,
  users,
];
/**
 * Keeps lists such as NEWS_WRITTEN and passes over the modules' functions, numbers and field
 * objects.
 */
const isNameList = (value: unknown): value is readonly string[] =>
  Array.isArray(value) && value.every((v) => typeof v === 'string');
/**
 * Keyed by the export's name alone: if two modules exported lists under one name, the later
 * module's would win. The inner empty array drops an export, and the doubled brackets keep a pair
 * whole through `flatMap`.
 */
const named = new Map<string, readonly string[]>(
  modules.flatMap((m) =>
    Object.entries(m).flatMap(([name, value]) => (isNameList(value) ? [[name, value]] : [])),
  ),
);

/** Every list given to `call` in a local rule file, literal or named, each sorted. */
function localLists(text: string, call: RegExp): string[][] {
  const found: string[][] = [];
  // Here the first argument is required, and the second is a bracketed list or a constant's name
  // in capitals and underscores.
  for (const m of text.matchAll(
    new RegExp(`${call.source}\\s*\\(\\s*[\\w.]+\\s*,\\s*(\\[[^\\]]*\\]|[A-Z_]+)\\s*\\)`, 'g'),
  )) {
    const list = m[1].startsWith('[')
      ? [...m[1].matchAll(/'([^']+)'/g)].map((q) => q[1])
      : named.get(m[1]);
    // An unknown name stops the test, as skipping it would leave that rule out of the comparison
    // unnoticed.
    if (list === undefined) throw new Error(`the local rules name ${m[1]}, no collection's list`);
    found.push(sorted(list));
  }
  return found;
}
/**
 * The closing `/{` keeps a collection's name from matching a longer one that begins with it.
 */
const matchBlock = (collection: string) => block(hosted, `match /${collection}/{`);

describe('the collections, the two rule files and the access table agree', () => {
  it.each([
    ['users', 'hasAll', USER_REQUIRED],
    ['users', 'hasOnly', USER_WRITTEN],
    ['messages', 'hasAll', MESSAGE_WRITTEN],
    ['messages', 'hasOnly', [...MESSAGE_WRITTEN, ...MESSAGE_OPTIONAL]],
    ['news', 'hasExactly', NEWS_WRITTEN],
    ['readMarks', 'hasOnly', READ_MARK_WRITTEN],
    ['settings', 'hasAll', SETTINGS_REQUIRED],
    ['settings', 'hasOnly', SETTINGS_WRITTEN],
    ['devices', 'hasExactly', DEVICE_WRITTEN],
  ])('the hosted rules write %s with exactly its fields', (collection, call, written) => {
    // Only the first list of that call in the block is compared, so the list for creating must
    // stand before narrower ones for updates. With no list found, `[0]` is undefined and the test
    // fails.
    expect(lists(matchBlock(collection), new RegExp(call))[0]).toEqual(sorted(written));
  });

  it('the hosted rules count messages with exactly the count fields and its limits', () => {
    const write = block(hosted, 'function isSendLimitWrite(');
    expect(lists(write, /hasAll/)[0]).toEqual(sorted(SEND_LIMIT_REQUIRED));
    expect(lists(write, /hasOnly/)[0]).toEqual(sorted(SEND_LIMIT_WRITTEN));
    expect(hosted).toContain('request.resource.data.count + previous <= limit;');
    expect(hosted).toContain(`isSendLimitWrite(uid, null, ${SEND_LIMITS_LIMITS.count})`);
    expect(hosted).toContain(`duration.value(${SEND_LIMITS_LIMITS.windowSeconds}, 's')`);
  });

  it('the hosted rules keep the collections’ lengths', () => {
    expect(hosted).toContain(`data.email.size() <= ${USER_LIMITS.email}`);
    expect(hosted).toContain(`data.username.size() <= ${USER_LIMITS.username}`);
    expect(hosted).toContain(`data.text.size() <= ${MESSAGE_LIMITS.text}`);
    expect(block(hosted, 'function isExpoPushToken(')).toContain(
      `token.size() <= ${DEVICE_LIMITS.expoToken}`,
    );
    expect(block(hosted, 'function isPushSubscription(')).toContain(
      `token.size() <= ${DEVICE_LIMITS.webSubscription}`,
    );
  });

  // The limits are put into the rule's text as it must be spelled. List positions count from 0, so
  // with a maximum of 5 mentions the last one looked for is `mentionAt(list, 4);`. The reactions
  // must stand in the module's order, separated by a comma and a space.
  it.each([
    ['isQuote', `quote.uid.size() <= ${QUOTE_LIMITS.uid}`],
    ['isQuote', `quote.user.size() <= ${QUOTE_LIMITS.user}`],
    ['isQuote', `quote.text.size() <= ${QUOTE_LIMITS.text}`],
    ['isShortUid', `value.size() <= ${MAX_UID_LENGTH}`],
    ['isMentionList', `list.size() <= ${MAX_MENTIONS}`],
    ['isMentionList', `mentionAt(list, ${MAX_MENTIONS - 1});`],
    ['isReactionList', `list.size() <= ${REACTIONS.length}`],
    ['isReactionList', `hasOnly([${REACTIONS.map((r) => `'${r}'`).join(', ')}])`],
  ])('the hosted rules’ %s keeps the messages module’s %s', (name, check) => {
    expect(block(hosted, `function ${name}(`)).toContain(check);
  });

  it('the hosted rules hold the messages module’s edit window', () => {
    // The rules state the window in minutes and the module in milliseconds: 900_000 would be
    // looked for as 15.
    expect(block(hosted, 'match /messages/{')).toContain(
      `request.time < resource.data.time + duration.value(${EDIT_WINDOW_MS / 60_000}, 'm')`,
    );
  });

  it('the local rules give every length by a collection’s name for it', () => {
    // Matches a `fitsLength` call whose second argument starts with a digit. Comparing the matches
    // with an empty list makes a failure show the offending calls.
    const literal = /fitsLength\([^,()]+,\s*\d/g;
    expect(localFiles.flatMap((t) => [...t.matchAll(literal)].map((m) => m[0]))).toEqual([]);
  });

  it('every field the hosted rules read is a field of a collection', () => {
    const known = new Set<string>(
      [
        USER_FIELDS,
        MESSAGE_FIELDS,
        NEWS_FIELDS,
        READ_MARK_FIELDS,
        SETTINGS_FIELDS,
        DEVICE_FIELDS,
        SEND_LIMIT_FIELDS,
        MESSAGE_REMOVAL_FIELDS,
        DEVICE_LIST_FIELDS,
      ].flatMap((f) => Object.values(f)),
    );
    // These follow `data.` as calls and not as fields, so the patterns below pick them up and the
    // filter drops them again.
    const methods = new Set(['get', 'keys', 'diff', 'size']);
    // Fields are read in three ways: after `data.`, through `.get('name'`, and after `before.`. A
    // `.get` directly on `token` is left out.
    const read = [
      ...[...hosted.matchAll(/\bdata\.(\w+)/g)].map((m) => m[1]),
      ...[...hosted.matchAll(/(?<!token)\.get\('(\w+)'/g)].map((m) => m[1]),
      ...[...hosted.matchAll(/\bbefore\.(\w+)/g)].map((m) => m[1]),
    ].filter((name) => !methods.has(name));
    // Without this, patterns that no longer matched anything would let the next check pass on an
    // empty list.
    expect(read.length).toBeGreaterThan(0);
    expect(read.filter((name) => !known.has(name))).toEqual([]);
  });

  it('the local rules check the same lists of fields as the hosted ones', () => {
    // Joins each sorted list into one string, since a Set compares arrays by identity: ['uid',
    // 'token'] becomes 'token,uid' wherever it is written.
    const exact = (texts: string[], call: RegExp) =>
      texts.flatMap((t) => lists(t, call)).map((l) => l.join(','));
    const hostedLists = new Set([
      ...exact([hosted], /hasExactly/),
      ...exact([hosted], /hasAll/),
      // What creates write: the first list of each (the updates' own lists are narrower).
      ...['users', 'readMarks', 'settings', 'messages'].map((c) =>
        lists(matchBlock(c), /hasOnly/)[0].join(','),
      ),
      lists(block(hosted, 'function isSendLimitWrite('), /hasOnly/)[0].join(','),
    ]);
    // The local helpers named after the hosted rules' own calls, given the collections' lists.
    const local = new Set(
      [/hasExactly/, /hasAll/, /hasOnly/].flatMap((call) =>
        localFiles.flatMap((t) => localLists(t, call)).map((l) => l.join(',')),
      ),
    );
    // Compared in both directions: a list found on one side only fails. The sets drop repeats, so
    // how often a list is used does not matter.
    expect([...local].sort()).toEqual([...hostedLists].sort());
    expect(MAX_EXPO_TOKEN).toBe(DEVICE_LIMITS.expoToken);
    expect(MAX_WEB_SUBSCRIPTION).toBe(DEVICE_LIMITS.webSubscription);
  });

  it('the local rules spell no list of fields themselves', () => {
    // The pattern stops at the closing bracket, so the expected text below ends without the call's
    // parenthesis.
    const literal = /(?:hasExactly|hasAll|hasOnly)\s*\(\s*[\w.]+\s*,\s*\[[^\]]*\]/g;
    // The claims of user names have no collection module: their one field is spelled there.
    expect(localFiles.flatMap((t) => [...t.matchAll(literal)].map((m) => m[0]))).toEqual([
      "hasExactly(req.data, ['uid']",
    ]);
  });

  it.each([
    ['registration', () => newProfile('a@b.nl', 'a', SERVER_TIME), USER_WRITTEN],
    ['a text message', () => newTextMessage('u', 'a', 'hoi', SERVER_TIME), MESSAGE_WRITTEN],
    ['a news update', () => newNewsUpdate('t', 'x', '', SERVER_TIME, 'u'), NEWS_WRITTEN],
    ['a new count', () => nextSendLimit(null, SERVER_TIME, 'm'), SEND_LIMIT_WRITTEN],
    ["the access table's message", () => textMessage('u'), MESSAGE_WRITTEN],
    ["the access table's update", () => newsUpdate(), NEWS_WRITTEN],
  ])('%s writes exactly the collection’s fields', (_, write, written) => {
    // `Object.keys` also counts a key whose value is empty or undefined, so the update without a
    // photo must still carry `fotoUrl`. A new count must carry `previous` too, although
    // SEND_LIMIT_REQUIRED leaves it out.
    expect(Object.keys(write()).sort()).toEqual(sorted(written));
  });
});
