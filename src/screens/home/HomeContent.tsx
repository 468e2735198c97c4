/*
 * Draws the landing page and supplies the heading, tile and bar it is built from. Most buttons
 * take their looks from the link table through buttonOf, and a press goes one of three ways: a web
 * link pushes the in-app web view, Chat and Updates are handed to the caller through selectPage,
 * and the remaining entries push a screen or sign out. The member's part is drawn only with a
 * current account; the outside links are always there. Unread counts and the number of waiting
 * registrations arrive through hooks and end up as badges beside the buttons.
 */
import type { ComponentProps } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import * as accountActions from '../../actions/account';
import { LINKS, type WebLink } from '../../shell/linkTable';
import { links } from '../../shell/links';
import { useAppNavigation } from '../../shell/navigation';
import { useBackend } from '../../data/react';
import { CountBadge } from '../../ui/CountBadge';
import { MaterialIcons } from '../../ui/Icon';
import { colors, withOpacity } from '../../ui/theme';
import { pushDevice } from '../../shell/push';
import type { HomePage } from './homeListeners';
import { badgeLabel, badgeText, chatBadgeLabel, chatBadgeText, useUnreadCounts } from './unread';
import { useIsAdmin, useWaitingCount } from '../admin/registrations';

/**
 * Taken from the icon component's own props, so a misspelt icon name in a button fails at compile
 * time.
 */
type IconName = ComponentProps<typeof MaterialIcons>['name'];

/**
 * The bundler finds packaged pictures by reading this call, so the path has to be a literal
 * string; the result goes straight to the Image as its source.
 */
const header = require('../../../assets/images/header.jpg');

// The header picture is 1200 × 500.
const HEADER_ASPECT = 1200 / 500;

/** The landing page: header, page buttons, links, the administrator entry and sign-out. */
export function HomeContent({ selectPage }: { selectPage: (page: HomePage) => void }) {
  const backend = useBackend();
  const navigation = useAppNavigation();
  // Read anew on each render. Null is a normal value here and leaves just the two link sections.
  const account = backend.auth.currentUser();
  // Called before the account is tested, because hooks must run in the same order on every render;
  // it therefore runs without an account too.
  const unread = useUnreadCounts();

  // The title comes from the link's entry and the address from the links table under that entry's
  // key. For LINKS.website that is the title "Website" with links.website.
  const openInApp = (link: WebLink) =>
    navigation.push('WebView', { title: link.title, url: links[link.key] });

  // The promise is dropped on purpose: the press returns at once, and no navigation happens here
  // whatever the outcome.
  const signOut = () => {
    // The gate follows the sign-in state; a failed sign-out leaves the member here.
    void accountActions.signOut(backend, pushDevice);
  };

  // One account test covers the page buttons, the administrator entry, notices, account and
  // sign-out, so they appear and vanish together, and account.uid is certain to exist where
  // AdminPanelButton needs it. A new entry for members belongs inside that fragment; one placed
  // below it is also shown without an account.
  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.column}>
      <View style={styles.header}>
        <Image
          source={header}
          style={styles.headerPicture}
          resizeMode="cover"
          accessibilityIgnoresInvertColors
        />
      </View>

      {account ? (
        <>
          <SectionLabel text="Navigate to" />
          <View style={styles.row}>
            <NavButton {...buttonOf(LINKS.news)} onPress={() => openInApp(LINKS.news)} />
            <NavButton
              {...buttonOf(LINKS.acePigeons)}
              onPress={() => openInApp(LINKS.acePigeons)}
            />
            <NavButton
              {...buttonOf(LINKS.chat)}
              badge={chatBadgeText(unread.chat, unread.mentions)}
              badgeLabel={chatBadgeLabel(unread.chat, unread.mentions)}
              onPress={() => selectPage('chat')}
            />
          </View>
          <View style={[styles.row, styles.gap]}>
            <NavButton
              {...buttonOf(LINKS.updates)}
              badge={badgeText(unread.news)}
              badgeLabel={badgeLabel('news', unread.news)}
              onPress={() => selectPage('updates')}
            />
          </View>
          <AdminPanelButton uid={account.uid} />
          <View style={styles.gap}>
            <LinkButton
              icon="notifications"
              label="Meldingen"
              color={colors.amber}
              compact
              onPress={() => navigation.push('Notices')}
            />
          </View>
          <View style={styles.gap}>
            <LinkButton
              icon="account-circle"
              label="Mijn account"
              color={colors.lightGrey}
              compact
              onPress={() => navigation.push('Account')}
            />
          </View>
          <View style={styles.gap}>
            <LinkButton
              icon="logout"
              label="Log out"
              color={colors.redAccent}
              compact
              onPress={signOut}
            />
          </View>
        </>
      ) : null}

      <SectionLabel text="Follow us" />
      <View style={styles.stack}>
        <LinkButton {...buttonOf(LINKS.website)} onPress={() => openInApp(LINKS.website)} />
        <LinkButton {...buttonOf(LINKS.youtube)} onPress={() => openInApp(LINKS.youtube)} />
        <LinkButton {...buttonOf(LINKS.results)} onPress={() => openInApp(LINKS.results)} />
        <LinkButton {...buttonOf(LINKS.facebook)} onPress={() => openInApp(LINKS.facebook)} />
      </View>

      <SectionLabel text="Useful Links" />
      <View style={styles.row}>
        <View style={styles.cell}>
          <LinkButton {...buttonOf(LINKS.pipa)} compact onPress={() => openInApp(LINKS.pipa)} />
        </View>
        <View style={styles.cell}>
          <LinkButton {...buttonOf(LINKS.gpLoft)} compact onPress={() => openInApp(LINKS.gpLoft)} />
        </View>
      </View>
      <View style={styles.gap}>
        <LinkButton
          {...buttonOf(LINKS.korvanel)}
          compact
          onPress={() => openInApp(LINKS.korvanel)}
        />
      </View>
    </ScrollView>
  );
}

/** A button's icon, label and colour from the link table. */
function buttonOf(link: { icon: IconName; label: string; color: string }) {
  // Copies three fields instead of spreading the entry, so its title and key don't reach the
  // button as props. Any entry with these three fields fits, whether it opens a web address or a
  // page.
  return { icon: link.icon, label: link.label, color: link.color };
}

/** A small grey heading, always in capitals. */
export function SectionLabel({ text }: { text: string }) {
  // The string itself is changed rather than styled, so the text in the tree really is "FOLLOW
  // US", and tests have to look for it in that form.
  return (
    <Text style={styles.sectionLabel} accessibilityRole="header">
      {text.toUpperCase()}
    </Text>
  );
}

/**
 * Shared by the tile and the bar; each adds its own badge and layout options.
 */
interface ButtonProps {
  icon: IconName;
  /**
   * Serves as both the visible text and the accessible name, which is how tests and screen readers
   * find the button. It is cut to one line on screen, but the accessible name stays whole.
   */
  label: string;
  /**
   * Colours the icon and the label; the full bar also uses it at half opacity for its arrow.
   */
  color: string;
  onPress: () => void;
}

/** A tile of a row: the icon above the label, both in the button's colour. */
export function NavButton({
  icon,
  label,
  color,
  onPress,
  badge = null,
  badgeLabel,
}: ButtonProps & { badge?: string | null; badgeLabel?: string }) {
  // The count stands beside the button, not in it: the button's name stays its visible label.
  return (
    <View style={styles.tileSlot}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={label}
        onPress={onPress}
        style={({ pressed }) => [styles.tile, pressed && styles.pressed]}
      >
        <MaterialIcons name={icon} size={30} color={color} />
        <Text style={[styles.tileLabel, { color }]} numberOfLines={1}>
          {label}
        </Text>
      </Pressable>
      <CountBadge text={badge} label={badgeLabel} style={styles.tileBadge} />
    </View>
  );
}

/** A bar across the width; the full form adds a forward arrow, the compact one is lower. */
export function LinkButton({
  icon,
  label,
  color,
  onPress,
  compact = false,
  badge = null,
}: ButtonProps & { compact?: boolean; badge?: string | null }) {
  // compact switches several things together: height 46 instead of 60, icon 20 instead of 26,
  // label size 14 instead of 16, and centred content without an arrow. In the full form the label
  // has flex 1, so it takes the free width and pushes the arrow to the right edge. The outer View
  // exists to hold the badge, which is placed over the bar without being part of the Pressable.
  return (
    <View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={label}
        onPress={onPress}
        style={({ pressed }) => [
          styles.link,
          compact ? styles.linkCompact : styles.linkFull,
          pressed && styles.pressed,
        ]}
      >
        <MaterialIcons name={icon} size={compact ? 20 : 26} color={color} />
        <Text
          style={[
            styles.linkLabel,
            compact ? styles.linkLabelCompact : styles.linkLabelFull,
            { color },
          ]}
          numberOfLines={1}
        >
          {label}
        </Text>
        {compact ? null : (
          <MaterialIcons
            name="arrow-forward-ios"
            size={16}
            color={withOpacity(color, 0.5)}
            style={styles.arrow}
          />
        )}
      </Pressable>
      {/* Beside the button, as the tiles' counts: its name stays its visible label. */}
      <CountBadge text={badge} style={styles.linkBadge} />
    </View>
  );
}

/** "Admin Panel", only while the member's own profile says isAdmin is exactly true. */
export function AdminPanelButton({ uid }: { uid: string }) {
  // All three hooks stand above the early return; moving one below it would change the hook order
  // when isAdmin flips, which React does not allow.
  const navigation = useAppNavigation();
  const isAdmin = useIsAdmin(uid);
  // Members waiting for approval, counted by the database.
  const waiting = useWaitingCount(isAdmin);
  // Also the state before the profile is known. The margin belongs to the View below, so returning
  // null leaves no empty gap in the column.
  if (!isAdmin) return null;
  return (
    <View style={styles.gap}>
      <LinkButton
        icon="admin-panel-settings"
        label="Admin Panel"
        color={colors.orangeAccent}
        compact
        badge={badgeText(waiting)}
        onPress={() => navigation.push('Admin')}
      />
    </View>
  );
}

/**
 * Sizes follow from the column. On a screen 360 wide the padding of 16 on each side leaves 328, so
 * the header, at 1200 / 500 = 2.4, is about 137 high. Three tiles with two gaps of 10 share the
 * remaining 308, about 103 each, because every tileSlot has flex 1. The badges are absolute within
 * the View around their button, so a count appearing or going never shifts the layout. The header
 * needs overflow hidden for its round corners to clip the picture.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.black },
  column: { padding: 16, paddingBottom: 32 },
  // The frame sets the size: a packaged picture's own size would win over aspectRatio on the web.
  header: {
    width: '100%',
    aspectRatio: HEADER_ASPECT,
    borderRadius: 16,
    overflow: 'hidden',
    backgroundColor: colors.darkGrey,
  },
  headerPicture: { width: '100%', height: '100%' },
  sectionLabel: {
    color: colors.grey,
    fontSize: 12,
    fontWeight: '700',
    letterSpacing: 2,
    marginTop: 24,
    marginBottom: 10,
  },
  row: { flexDirection: 'row', gap: 10 },
  cell: { flex: 1 },
  stack: { gap: 10 },
  gap: { marginTop: 10 },
  tileSlot: { flex: 1 },
  tile: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 18,
    paddingHorizontal: 6,
    borderRadius: 14,
    backgroundColor: colors.darkGrey,
  },
  tileLabel: { marginTop: 8, fontSize: 13, fontWeight: '600' },
  tileBadge: { position: 'absolute', top: 8, right: 8 },
  link: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 14,
    backgroundColor: colors.darkGrey,
    paddingHorizontal: 16,
  },
  linkCompact: { justifyContent: 'center', height: 46 },
  linkFull: { justifyContent: 'flex-start', height: 60 },
  linkLabel: { marginLeft: 10, fontWeight: '600' },
  linkLabelCompact: { fontSize: 14 },
  linkLabelFull: { flex: 1, fontSize: 16 },
  arrow: { marginLeft: 8 },
  linkBadge: { position: 'absolute', top: 13, right: 12 },
  pressed: { opacity: 0.7 },
});
