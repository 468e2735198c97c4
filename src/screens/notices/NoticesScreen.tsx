/*
 * Lets a member turn each sort of push notice on or off and manage the devices that receive them.
 * The switches show the live settings document rather than a local copy, so a flip becomes visible
 * once it has been saved and a failed one leaves the switch as it was. Flips go through
 * switchNotices, one at a time, and a failure ends up as a text under the switches. On the hosted
 * project the screen also lists the member's registered devices and loads that list again after
 * each flip or removal.
 */
import { useCallback, useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button, Switch } from 'react-native-paper';

import { maySeeAdministration } from '../../actions/may';
import {
  forgetDevice,
  listDevices,
  mentionsOn,
  switchNotices,
  type NoticeSettings,
  type NoticeSwitch,
  type RegisteredDevice,
  type SwitchOutcome,
} from '../../actions/notices';
import { useNoticeSettings } from '../../data/collections/settings';
import { useProfile } from '../../data/collections/users';
import { useBackend } from '../../data/react';
import { pushDevice } from '../../shell/push';
import { useAppNavigation } from '../../shell/navigation';
import { ReadFailed } from '../../ui/ListStates';
import { Column, ScreenFrame } from '../../ui/ScreenFrame';
import { colors } from '../../ui/theme';
import { Timestamp } from '../../data/timestamp';
import { useIsMounted } from '../../ui/useMounted';
import { formatDateTime } from '../chat/chatLogic';
import { TitleBar } from '../../ui/TitleBar';

/**
 * The kind is also the field read from the settings, and the label doubles as the switch's
 * accessible name. Rows marked admins are left out for members who may not see the administration.
 */
const ROWS: readonly { kind: NoticeSwitch; label: string; hint: string; admins?: true }[] = [
  { kind: 'chat', label: 'Chatberichten', hint: 'Een melding bij elk nieuw bericht in de chat.' },
  { kind: 'updates', label: 'Updates', hint: 'Een melding bij elke nieuwe update.' },
  {
    kind: 'mentions',
    label: 'Vermeldingen',
    hint: 'Een melding als iemand je in de chat noemt, ook als chatberichten uit staan.',
  },
  {
    kind: 'registrations',
    label: 'Aanmeldingen',
    hint: 'Een melding bij elke nieuwe aanmelding die op goedkeuring wacht.',
    admins: true,
  },
];

/** The text under the switches after a switch could not be turned on or saved. */
export function switchFailureText(outcome: Exclude<SwitchOutcome, { ok: true }>): string {
  // The first three kinds have a fixed text that tells the member what is going on, and the
  // description is dropped for them. Other failures show their description, as in "Opslaan
  // mislukt: Geen verbinding."
  switch (outcome.kind) {
    case 'blocked':
      return 'Meldingen zijn geblokkeerd. Sta ze toe in de instellingen van je telefoon of browser.';
    case 'dismissed':
      return 'De vraag om meldingen toe te staan is gesloten zonder antwoord. Zet de schakelaar opnieuw aan en kies "Toestaan".';
    case 'unsupported':
      return 'Dit apparaat kan geen meldingen ontvangen.';
    default:
      return `Opslaan mislukt: ${outcome.description}`;
  }
}

/** How the devices list names a registration: this one, or another browser or phone. */
export function deviceLabel(device: RegisteredDevice, thisKey: string | null): string {
  // A platform other than ios or android counts as a browser. With thisKey null no device matches,
  // so a phone is then called "Telefoon" and not "Deze telefoon".
  const phone = device.platform === 'ios' || device.platform === 'android';
  if (device.key === thisKey) return phone ? 'Deze telefoon' : 'Deze browser';
  return phone ? 'Telefoon' : 'Browser';
}

export function lastSeenText(device: RegisteredDevice): string {
  // The stored value need not be a timestamp, so it is checked before formatting and otherwise
  // reported as unknown.
  return device.lastSeen instanceof Timestamp
    ? `Laatst gezien ${formatDateTime(device.lastSeen)}`
    : 'Laatst gezien onbekend';
}

/**
 * The devices and the key of the current one arrive together and are kept together, so the labels
 * always match the list they belong to.
 */
type DeviceList = { devices: RegisteredDevice[]; thisKey: string | null };

/** "Meldingen": the member's own choice of push notices for chat messages and updates. */
export function NoticesScreen() {
  const backend = useBackend();
  const navigation = useAppNavigation();
  const uid = backend.auth.currentUser()?.uid ?? null;
  const live = useNoticeSettings(uid);
  const [busy, setBusy] = useState(false);
  const [failure, setFailure] = useState('');
  // Null while the settings are loading or could not be read. The switches are then drawn as off
  // and disabled, so that position is no statement about what is stored.
  const settings: NoticeSettings | null = live.state === 'result' ? live.value : null;
  const profile = useProfile(uid);
  const isAdmin = profile.state === 'result' && maySeeAdministration(profile.value);
  // Until the profile has arrived isAdmin is false, so the row for registrations may appear a
  // moment after the others.
  const rows = ROWS.filter((row) => !row.admins || isAdmin);
  const mounted = useIsMounted();
  const hosted = backend.kind === 'firebase';
  const [devices, setDevices] = useState<DeviceList | null>(null);

  // The registrations are the hosted project's: the local backend's tabs tell of news themselves.
  const loadDevices = useCallback(() => {
    // Signed out or on the local backend there is nothing to list, and devices stays null, which
    // hides the section.
    if (!uid || !hosted) return;
    void listDevices(backend, uid, pushDevice).then((result) => {
      // The answer may come after the screen was closed, hence the mounted check. A failed load is
      // not reported and leaves the earlier list standing.
      if (mounted() && result.ok) setDevices(result.value);
    });
  }, [backend, uid, hosted, mounted]);
  // Loads on opening, and again when the backend or the member changes, because loadDevices is
  // then a new function.
  useEffect(loadDevices, [loadDevices]);

  const remove = (key: string) => {
    if (!uid) return;
    void forgetDevice(backend, uid, key).then((result) => {
      if (!mounted()) return;
      if (!result.ok) setFailure(`Verwijderen mislukt: ${result.description}`);
      // Runs after a failed removal too, so the list shows what is really stored and not what was
      // attempted.
      loadDevices();
    });
  };

  const flip = (kind: NoticeSwitch, on: boolean) => {
    // One change at a time: switchNotices is given the settings as they are on screen, and a
    // second flip started before the first is saved would build on outdated values.
    if (!uid || !settings || busy) return;
    setBusy(true);
    // Clears the earlier message, so a text under the switches belongs to the latest attempt.
    setFailure('');
    void switchNotices(backend, uid, settings, kind, on, pushDevice).then((outcome) => {
      setBusy(false);
      if (!outcome.ok) setFailure(switchFailureText(outcome));
      // Turning a switch on may have registered this device, so the list is fetched again.
      loadDevices();
    });
  };

  return (
    <ScreenFrame
      bar={
        <TitleBar
          title="Meldingen"
          back={{ label: 'Terug', onPress: () => navigation.goBack(), tooltip: true }}
        />
      }
    >
      <Column style={styles.body}>
        {rows.map((row) => (
          <View key={row.kind} style={styles.row}>
            <View style={styles.texts}>
              <Text style={styles.label}>{row.label}</Text>
              <Text style={styles.hint}>{row.hint}</Text>
            </View>
            <Switch
              accessibilityLabel={row.label}
              value={
                settings === null
                  ? false
                  : row.kind === 'mentions'
                    ? mentionsOn(settings)
                    : (settings[row.kind] ?? false)
              }
              disabled={!settings || busy}
              color={colors.redAccent}
              onValueChange={(on) => flip(row.kind, on)}
            />
          </View>
        ))}
        <ReadFailed live={live} />
        {failure ? (
          <Text style={styles.failure} accessibilityRole="alert">
            {failure}
          </Text>
        ) : null}
        {hosted && devices && devices.devices.length > 0 ? (
          <View style={styles.devices}>
            <Text style={styles.label} accessibilityRole="header">
              Apparaten met meldingen
            </Text>
            {devices.devices.map((device) => {
              // Used for both the visible name and the button, so a screen reader hears "Telefoon
              // verwijderen" instead of a row of identical "Verwijderen" buttons.
              const label = deviceLabel(device, devices.thisKey);
              return (
                <View key={device.key} style={styles.row} testID="notice-device">
                  <View style={styles.texts}>
                    <Text style={styles.label}>{label}</Text>
                    <Text style={styles.hint}>{lastSeenText(device)}</Text>
                  </View>
                  <Button
                    textColor={colors.danger}
                    accessibilityLabel={`${label} verwijderen`}
                    onPress={() => remove(device.key)}
                  >
                    Verwijderen
                  </Button>
                </View>
              );
            })}
          </View>
        ) : null}
      </Column>
    </ScreenFrame>
  );
}

/**
 * The flex in texts takes up the free width, which keeps the switches and remove buttons aligned
 * at the right edge.
 */
const styles = StyleSheet.create({
  body: { paddingVertical: 16, gap: 12 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.darkGrey,
    borderRadius: 12,
    padding: 16,
    gap: 12,
  },
  texts: { flex: 1, gap: 4 },
  label: { color: colors.white, fontSize: 16, fontWeight: 'bold' },
  hint: { color: colors.lightGrey, fontSize: 13 },
  // In from the edges, as the rows' texts are.
  failure: { color: colors.danger, fontSize: 14, paddingHorizontal: 16 },
  devices: { gap: 12, marginTop: 12 },
});
