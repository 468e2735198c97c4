/*
 * Draws the administration area: a title bar, a row of page tabs and the current page, which is
 * the member list, the news feed or the admin chat. AdminScreen wraps the navigator in a shared
 * recount value, and the navigator hands the current page to AdminFrame, which draws the tabs with
 * their counts. On the member list a tap goes from a card button through a tap guard to a call on
 * the members module. When a status change or a deletion succeeds, the list calls recount, and the
 * count on the members tab is taken again. The cards follow the live query, not the call's result.
 */
import { useMemo, useState, type ComponentProps, type ReactNode } from 'react';
import {
  FlatList,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type GestureResponderEvent,
} from 'react-native';
import { Button, IconButton, Tooltip } from 'react-native-paper';

import * as account from '../../actions/account';
import * as members from '../../actions/members';
import { useLeaveWithoutAdminRights } from '../../shell/accessEnds';
import { TitleBar } from '../../ui/TitleBar';
import { useAppNavigation, type AdminPagesParamList } from '../../shell/navigation';
import { createPagesNavigator } from '../../shell/pagesNavigator';
import { ADMIN_ROUTES } from '../../shell/routes';
import type { QueryDocument } from '../../data/database';
import { readMemberCard, type MemberStatus } from '../../data/model';
import { useProfileDocuments } from '../../data/collections/users';
import { mapLive, useBackend } from '../../data/react';
import { CountBadge } from '../../ui/CountBadge';
import { useAct } from '../../ui/act';
import { MaterialIcons } from '../../ui/Icon';
import { useTapGuard } from '../../ui/tapGuard';
import { LiveList, noDocuments } from '../../ui/ListStates';
import { Column, ScreenFrame } from '../../ui/ScreenFrame';
import { colors, withOpacity } from '../../ui/theme';
import { memberOrder } from '../shared/listOrders';
import { pushDevice } from '../../shell/push';
import { memberCardButtons, statusColor, type MemberButtonLabel } from './memberCard';
import { ChatPage, NewsPage } from '../home/pages';
import { badgeText, useUnreadCounts, badgeLabel } from '../home/unread';
import { useWaitingCount, useWaitingRecount, WaitingRecount } from './registrations';

/**
 * Taken from the icon component's own props, so the accepted names follow that component.
 */
type IconName = ComponentProps<typeof MaterialIcons>['name'];

/**
 * The keys of the navigator's parameter list, so a tab can't name a route that the list doesn't
 * declare.
 */
type AdminRoute = keyof AdminPagesParamList;

/** The pages in tab order, as the route table declares them (`/beheer`, `/beheer/updates`, …). */
const TABS: readonly {
  /**
   * Serves as the tab's key and as the name passed to `select`; AdminFrame matches it against the
   * current page.
   */
  route: AdminRoute;
  label: string;
  icon: IconName;
  /**
   * AdminScreen also takes the titles by position: 0 for Members, 1 for AdminUpdates, 2 for
   * AdminChat. Reordering ADMIN_ROUTES means changing those indexes too.
   */
  title: string;
  /**
   * Names the unread count that the tab shows. Without it the tab shows the number of waiting
   * registrations instead.
   */
  unread?: 'chat' | 'news';
}[] = ADMIN_ROUTES.map(({ name, tab, title, unread }) => ({ route: name, ...tab, title, unread }));

/**
 * Made once at module level. A navigator created during a render would be a new component type
 * each time, and React would remount the pages and drop their state.
 */
const Pages = createPagesNavigator<AdminPagesParamList>();

// Unsent text is kept per chat page: the administration's chat is one of them.
function AdminChatPage() {
  // The navigator takes a component, not an element, so the place is bound in this named function.
  // An inline arrow would be a new type on each render of AdminScreen, and the chat would mount
  // afresh.
  return <ChatPage place="admin" />;
}

/** The administrators' screen: members, the news feed and the chat as pages of their own. */
/** The members tab's count as a screen reader says it. */
function waitingLabel(waiting: number | null): string | undefined {
  // Null and 0 both give no label, so the tab is then read by its name alone. A count of 1 gives
  // '1 aanmelding wacht', 3 gives '3 aanmeldingen wachten'.
  if (!waiting) return undefined;
  return waiting === 1 ? '1 aanmelding wacht' : `${waiting} aanmeldingen wachten`;
}

/**
 * The provider has to stand outside the navigator, because both sides that share it are below: the
 * frame shows the waiting count, and the member list asks for a new one. The `page` handed to the
 * frame is cast to AdminRoute unchecked, so the screen names here must stay keys of
 * AdminPagesParamList.
 */
export function AdminScreen() {
  // The waiting count in the tab row is taken again after each change made on the member list.
  const [changed, setChanged] = useState(0);
  // The object is replaced when `changed` moves and kept otherwise, so readers of the context
  // notice each recount but not other renders of this screen. From 0, one call to recount gives 1
  // and a new object. The updater form adds to the latest number, so two calls in a row give 2,
  // even from an old closure.
  const recount = useMemo(() => ({ changed, recount: () => setChanged((n) => n + 1) }), [changed]);
  return (
    <WaitingRecount.Provider value={recount}>
      <Pages.Navigator
        frame={({ page, select, content }) => (
          <AdminFrame page={page as AdminRoute} select={select}>
            {content}
          </AdminFrame>
        )}
      >
        <Pages.Screen name="Members" component={MemberList} options={{ title: TABS[0].title }} />
        <Pages.Screen name="AdminUpdates" component={NewsPage} options={{ title: TABS[1].title }} />
        <Pages.Screen
          name="AdminChat"
          component={AdminChatPage}
          options={{ title: TABS[2].title }}
        />
      </Pages.Navigator>
    </WaitingRecount.Provider>
  );
}

/**
 * Surrounds the current page with the title bar, the tab row and the buttons for news management
 * and signing out. `select` changes the page within this screen, while `navigation` leaves it for
 * another screen of the app.
 */
function AdminFrame({
  page,
  select,
  children,
}: {
  page: AdminRoute;
  /**
   * Called with the route of the tapped tab, also when that tab is already the current one.
   */
  select: (page: AdminRoute) => void;
  children: ReactNode;
}) {
  const navigation = useAppNavigation();
  const backend = useBackend();
  // An unknown page falls back to the first tab. The title and the selected tab are both read from
  // `current`, so they agree in that case too.
  const current = TABS.find((tab) => tab.route === page) ?? TABS[0];
  // Looked up by the tab's `unread` field: a tab with 'chat' gets unread.chat as its badge, a tab
  // without the field gets `waiting`. The same test sets keepBadge, so opening the chat hides its
  // badge, but the number of waiting registrations stays visible on the members tab.
  const unread = useUnreadCounts();
  // Only administrators get here; rights taken away meanwhile close the screen (below).
  const waiting = useWaitingCount(true);
  // Rights taken away meanwhile: back to the home screen (or the gate's page).
  useLeaveWithoutAdminRights();

  // The gate beneath follows the sign-in state and closes this screen.
  const signOut = () => void account.signOut(backend, pushDevice);

  // Each tab's drawn badge and its spoken label come from the same number through separate
  // helpers, so a change to what a tab counts has to be made in both places.
  return (
    <ScreenFrame
      bar={
        <TitleBar
          title={current.title}
          back={{ label: 'Terug naar Home', onPress: () => navigation.goBack(), tooltip: true }}
        />
      }
      // The page tabs are a bar of their own across the window, their buttons kept to the column.
      strip={
        <Column style={styles.tabRow}>
          {/* Scrolls sideways on narrow phones, so the two buttons keep their place. */}
          <ScrollView
            horizontal
            showsHorizontalScrollIndicator={false}
            style={styles.tabs}
            contentContainerStyle={styles.tabsContent}
            accessibilityRole="tablist"
          >
            {TABS.map((tab) => (
              <NavTab
                key={tab.route}
                icon={tab.icon}
                label={tab.label}
                selected={tab.route === current.route}
                badge={badgeText(tab.unread ? unread[tab.unread] : waiting)}
                badgeLabel={
                  tab.unread ? badgeLabel(tab.unread, unread[tab.unread]) : waitingLabel(waiting)
                }
                keepBadge={!tab.unread}
                onPress={() => select(tab.route)}
              />
            ))}
          </ScrollView>
          <Tooltip title="Nieuws beheren">
            <IconButton
              accessibilityLabel="Nieuws beheren"
              icon={({ size, color }) => (
                <MaterialIcons name="newspaper" size={size} color={color} />
              )}
              iconColor={colors.white}
              onPress={() => navigation.navigate('NewsAdmin')}
            />
          </Tooltip>
          <Tooltip title="Uitloggen">
            <IconButton
              accessibilityLabel="Uitloggen"
              icon={({ size, color }) => <MaterialIcons name="logout" size={size} color={color} />}
              iconColor={colors.danger}
              onPress={signOut}
            />
          </Tooltip>
        </Column>
      }
    >
      {/* Only the current page exists, so a left page starts afresh. */}
      <View style={styles.body}>{children}</View>
    </ScreenFrame>
  );
}

/**
 * Keeps no state: the caller says which tab is selected and what the count reads, and NavTab
 * decides whether that count is shown.
 */
export function NavTab({
  icon,
  label,
  selected,
  onPress,
  badge = null,
  badgeLabel,
  keepBadge = false,
}: {
  icon: IconName;
  label: string;
  selected: boolean;
  onPress: () => void;
  /** A count of what is new there; not on the tab being shown, unless `keepBadge`. */
  badge?: string | null;
  /** The count as a screen reader says it. */
  badgeLabel?: string;
  /** The count says how many wait, not what is unseen: it stays on the tab being shown. */
  keepBadge?: boolean;
}) {
  const tint = selected ? colors.orangeAccent : colors.lightGrey;
  // Without a badge text nothing is shown, and a selected tab drops its badge unless keepBadge is
  // set. With badge '3', an unselected tab shows it, a selected one hides it, and a selected one
  // with keepBadge shows it. The spoken name tests the same flag, so a hidden count isn't read out
  // either.
  const shown = badge !== null && !(selected && !keepBadge);
  // The count stands beside the tab; a tab list holds only tabs, so the tab's name says it
  // ("Chat, 3 nieuwe berichten") and the badge is only drawn.
  return (
    <View style={styles.tabSlot}>
      <Pressable
        accessibilityRole="tab"
        accessibilityLabel={shown && badgeLabel ? `${label}, ${badgeLabel}` : label}
        accessibilityState={{ selected }}
        onPress={onPress}
        style={[styles.tab, selected ? styles.tabSelected : null]}
      >
        <MaterialIcons name={icon} size={18} color={tint} />
        <Text style={[styles.tabLabel, { color: tint, fontWeight: selected ? 'bold' : 'normal' }]}>
          {label}
        </Text>
      </Pressable>
      {shown ? <CountBadge text={badge} hidden style={styles.tabBadge} /> : null}
    </View>
  );
}

/**
 * The cards only report taps, with the member's id; the calls to the backend are made here, so
 * their effects on the waiting count are kept in one place.
 */
function MemberList() {
  const backend = useBackend();
  const act = useAct();
  const users = useProfileDocuments();
  // The order is worked out again only when `users` changes, so a render for another reason
  // doesn't repeat the sort.
  const ordered = useMemo(() => mapLive(users, memberOrder), [users]);
  const recount = useWaitingRecount();
  // A double tap acts once: the second half may land on a card a re-sort just slid there.
  const tapActs = useTapGuard();

  // The cards keep showing what the live query delivers; a failure is told in a bar.
  // The waiting count follows each change made here.
  const updateStatus = async (uid: string, button: StatusButton) => {
    // A falsy answer from `act` skips the recount. The button's label doubles as the name of the
    // action given to `act`.
    if (await act(button.label, () => members.updateStatus(backend, uid, button.status))) recount();
  };

  // `isAdmin` is the state wanted, not the present one: true calls makeAdmin, false calls
  // withdrawAdmin. No recount follows, unlike after a status change or a deletion.
  const setAdmin = (uid: string, isAdmin: boolean) =>
    act(isAdmin ? 'Maak Admin' : 'Geen beheerder meer', () =>
      (isAdmin ? members.makeAdmin : members.withdrawAdmin)(backend, uid),
    );

  const deleteUser = async (uid: string) => {
    // Unlike the other two actions, this one hands `act` a title and a question to put to the
    // administrator.
    const done = await act('Gebruiker verwijderen', () => members.deleteUser(backend, uid), {
      title: 'Gebruiker verwijderen',
      question: 'Weet je zeker dat je deze gebruiker wilt verwijderen?',
    });
    // The deleted member may have been one of those waiting, so the count is taken again, but not
    // when `done` is falsy.
    if (done) recount();
  };

  // Document ids serve as keys, so a card keeps its identity when a status change moves it in the
  // order. `own` compares the id with the signed-in user's uid; with nobody signed in that is
  // undefined, and no card counts as own.
  return (
    <LiveList
      live={ordered}
      empty="Geen gebruikers gevonden."
      isEmpty={noDocuments}
      waitingTestID="members-waiting"
    >
      {(documents) => (
        <FlatList
          data={documents}
          keyExtractor={(item) => item.id}
          contentContainerStyle={styles.list}
          renderItem={({ item }) => (
            <MemberCardView
              member={item}
              own={item.id === backend.auth.currentUser()?.uid}
              onStatus={(uid, button, event) => {
                // The guard gets a key made of member and button, such as 'u1 Goedkeuren', plus
                // the touch event. It is asked before the call, so a refused tap starts nothing.
                if (tapActs(`${uid} ${button.label}`, event)) void updateStatus(uid, button);
              }}
              onSetAdmin={(uid, isAdmin, event) => {
                // The card passes a boolean here instead of its button, so the label is rebuilt
                // from it: true gives 'Maak Admin', the text on the button that was tapped.
                const label = isAdmin ? 'Maak Admin' : 'Geen beheerder meer';
                if (tapActs(`${uid} ${label}`, event)) void setAdmin(uid, isAdmin);
              }}
              onDelete={(uid, event) => {
                // This key uses the button's text, while deleteUser names its action 'Gebruiker
                // verwijderen'. The strings serve different purposes and needn't match.
                if (tapActs(`${uid} Verwijderen`, event)) void deleteUser(uid);
              }}
            />
          )}
        />
      )}
    </LiveList>
  );
}

/**
 * Pairs a label with the status it sets, so the handler needn't derive the status from the text.
 */
type StatusButton = { readonly label: MemberButtonLabel; readonly status: MemberStatus };

/**
 * Typed as a Record over the label type, so a new label doesn't compile until it has an icon and a
 * colour here. The keys are the texts on the buttons: renaming one also means changing the places
 * that compare with 'Maak Admin' or 'Verwijderen'.
 */
const BUTTON_LOOK: Record<MemberButtonLabel, { icon: IconName; color: string }> = {
  Goedkeuren: { icon: 'check', color: colors.green },
  Weigeren: { icon: 'close', color: colors.danger },
  Reset: { icon: 'refresh', color: colors.grey },
  'Maak Admin': { icon: 'star', color: colors.amber },
  'Geen beheerder meer': { icon: 'star-border', color: colors.amber },
  Verwijderen: { icon: 'delete', color: colors.danger },
};

/**
 * Reads everything it shows from the document on each render and keeps no copy of the status, so
 * it can't lag behind what the live query delivered.
 */
function MemberCardView({
  member,
  own,
  onStatus,
  onSetAdmin,
  onDelete,
}: {
  member: QueryDocument;
  own: boolean;
  /**
   * The touch event travels along because the tap guard in MemberList takes it.
   */
  onStatus: (uid: string, button: StatusButton, event: GestureResponderEvent) => void;
  onSetAdmin: (uid: string, isAdmin: boolean, event: GestureResponderEvent) => void;
  onDelete: (uid: string, event: GestureResponderEvent) => void;
}) {
  const card = readMemberCard(member.data);
  // Gives two groups of buttons. Those in `status` carry the status they set. Those in `member`
  // are told apart by label: 'Verwijderen' goes to onDelete, any other to onSetAdmin, with true
  // for 'Maak Admin' and false otherwise. A further kind of member button therefore needs its own
  // branch. A group without buttons still renders its row, but `styles.hidden` takes it out of the
  // layout.
  const buttons = memberCardButtons(card.status, card.isAdmin, own);
  // Used twice: at full strength for the status text and at 0.2 opacity for the background behind
  // it.
  const badge = statusColor(card.status);

  return (
    <View style={styles.card} testID="member-card">
      <View style={styles.cardHead}>
        <MaterialIcons name="person" size={24} color={colors.lightGrey} />
        <Text style={styles.email} numberOfLines={1}>
          {card.email}
        </Text>
        {card.isAdmin ? (
          <View style={[styles.badge, { backgroundColor: colors.blue }]}>
            <Text style={styles.adminText}>Admin</Text>
          </View>
        ) : null}
      </View>
      {card.username !== null ? (
        <Text style={styles.username} numberOfLines={1} testID="member-username">
          {card.username}
        </Text>
      ) : null}
      {/* Before any approval: whether the address is the member's own. */}
      <Text
        style={[styles.verified, { color: card.emailVerified ? colors.green : colors.orange }]}
        testID="member-email-verified"
      >
        {card.emailVerified ? 'E-mail bevestigd' : 'E-mail niet bevestigd'}
      </Text>
      <View
        style={[styles.badge, styles.statusBadge, { backgroundColor: withOpacity(badge, 0.2) }]}
        testID="status-badge"
      >
        <Text style={[styles.statusText, { color: badge }]}>{card.status}</Text>
      </View>
      {own && card.isAdmin ? (
        // The club always keeps an administrator: the rules refuse this to oneself too.
        <Text style={styles.ownNote} testID="own-admin-note">
          Je eigen beheerdersrechten en profiel kan alleen een andere beheerder intrekken of
          verwijderen.
        </Text>
      ) : null}
      <View style={[styles.buttonRow, buttons.status.length === 0 && styles.hidden]}>
        {buttons.status.map((button) => (
          <CardButton
            key={button.label}
            label={button.label}
            onPress={(event) => onStatus(member.id, button, event)}
          />
        ))}
      </View>
      <View style={[styles.buttonRow, buttons.member.length === 0 && styles.hidden]}>
        {buttons.member.map((button) => (
          <CardButton
            key={button.label}
            label={button.label}
            onPress={(event) =>
              button.label === 'Verwijderen'
                ? onDelete(member.id, event)
                : onSetAdmin(member.id, button.label === 'Maak Admin', event)
            }
          />
        ))}
      </View>
    </View>
  );
}

function CardButton({
  label,
  onPress,
}: {
  label: MemberButtonLabel;
  onPress: (event: GestureResponderEvent) => void;
}) {
  // The colour is set as the button's text colour, which Paper passes on to the icon as well; the
  // border repeats it at 0.6 opacity.
  const look = BUTTON_LOOK[label];
  return (
    <Button
      mode="outlined"
      compact
      accessibilityLabel={label}
      icon={({ size, color }) => <MaterialIcons name={look.icon} size={size} color={color} />}
      textColor={look.color}
      style={[styles.cardButton, { borderColor: withOpacity(look.color, 0.6) }]}
      labelStyle={styles.cardButtonLabel}
      onPress={onPress}
    >
      {label}
    </Button>
  );
}

/**
 * The left margin of 32 on `username` and `verified` lines them up with the address above: 24 for
 * the person icon plus the gap of 8 in `cardHead`. Changing one means changing the others. The
 * transparent border on `tab` takes the same width as the coloured one on `tabSelected`, so a tab
 * doesn't grow when chosen. `tabs` has flex 1 and fills the width that the two buttons leave.
 */
const styles = StyleSheet.create({
  tabRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 8,
    paddingVertical: 4,
  },
  tabs: { flex: 1 },
  tabsContent: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  tab: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 10,
    paddingVertical: 6,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: 'transparent',
  },
  tabSelected: {
    backgroundColor: withOpacity(colors.orangeAccent, 0.2),
    borderColor: colors.orangeAccent,
  },
  tabLabel: { fontSize: 14 },
  tabSlot: { flexDirection: 'row', alignItems: 'center' },
  tabBadge: { marginLeft: 2, marginRight: 4 },
  body: { flex: 1 },
  list: { padding: 12, gap: 12 },
  card: { backgroundColor: colors.card, borderRadius: 12, padding: 14, gap: 10 },
  cardHead: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  email: { flexShrink: 1, color: colors.white, fontSize: 16, fontWeight: 'bold' },
  username: { color: colors.lightGrey, fontSize: 14, marginLeft: 32 },
  verified: { fontSize: 13, marginLeft: 32 },
  badge: { borderRadius: 10, paddingHorizontal: 8, paddingVertical: 2 },
  adminText: { color: colors.white, fontSize: 12, fontWeight: 'bold' },
  statusBadge: { alignSelf: 'flex-start' },
  statusText: { fontSize: 13, fontWeight: 'bold' },
  ownNote: { color: colors.lightGrey, fontSize: 13, marginTop: 8 },
  buttonRow: { flexDirection: 'row', gap: 8 },
  hidden: { display: 'none' },
  cardButton: { flex: 1, borderRadius: 8 },
  cardButtonLabel: { fontSize: 12, marginHorizontal: 4 },
});
