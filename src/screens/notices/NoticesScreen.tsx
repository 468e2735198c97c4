import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Appbar, Switch, Tooltip } from 'react-native-paper';

import {
  mentionsOn,
  readNoticeSettings,
  switchNotices,
  type NoticeKind,
  type NoticeSettings,
  type SwitchOutcome,
} from '../../actions/notices';
import { mapLive, useBackend, useLiveDocument } from '../../data/react';
import { pushDevice } from '../../shell/push';
import { useAppNavigation } from '../../shell/navigation';
import { BackAction } from '../../ui/Icon';
import { Column, ScreenFrame } from '../../ui/ScreenFrame';
import { colors } from '../../ui/theme';

const ROWS: readonly { kind: NoticeKind; label: string; hint: string }[] = [
  { kind: 'chat', label: 'Chatberichten', hint: 'Een melding bij elk nieuw bericht in de chat.' },
  { kind: 'updates', label: 'Updates', hint: 'Een melding bij elke nieuwe update.' },
  {
    kind: 'mentions',
    label: 'Vermeldingen',
    hint: 'Een melding als iemand je in de chat noemt, ook als chatberichten uit staan.',
  },
];

/** The text under the switches after a switch could not be turned on or saved. */
export function switchFailureText(outcome: Exclude<SwitchOutcome, { ok: true }>): string {
  switch (outcome.code) {
    case 'blocked':
      return 'Meldingen zijn geblokkeerd. Sta ze toe in de instellingen van je telefoon of browser.';
    case 'unsupported':
      return 'Dit apparaat kan geen meldingen ontvangen.';
    default:
      return `Opslaan mislukt: ${'description' in outcome ? outcome.description : outcome.code}`;
  }
}

/** "Meldingen": the member's own choice of push notices for chat messages and updates. */
export function NoticesScreen() {
  const backend = useBackend();
  const navigation = useAppNavigation();
  const uid = backend.auth.currentUser()?.uid ?? null;
  const live = mapLive(useLiveDocument('settings', uid), (doc) => readNoticeSettings(doc.data));
  const [busy, setBusy] = useState(false);
  const [failure, setFailure] = useState('');
  const settings: NoticeSettings | null = live.state === 'result' ? live.value : null;

  const flip = (kind: NoticeKind, on: boolean) => {
    if (!uid || !settings || busy) return;
    setBusy(true);
    setFailure('');
    void switchNotices(backend, uid, settings, kind, on, pushDevice).then((outcome) => {
      setBusy(false);
      if (!outcome.ok) setFailure(switchFailureText(outcome));
    });
  };

  return (
    <ScreenFrame
      bar={
        <Appbar.Header style={styles.appBar}>
          <Tooltip title="Terug">
            <BackAction
              accessibilityLabel="Terug"
              color={colors.white}
              onPress={() => navigation.goBack()}
            />
          </Tooltip>
          <Appbar.Content title="Meldingen" titleStyle={styles.title} />
        </Appbar.Header>
      }
    >
      <Column style={styles.body}>
        {ROWS.map((row) => (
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
                    : settings[row.kind]
              }
              disabled={!settings || busy}
              color={colors.redAccent}
              onValueChange={(on) => flip(row.kind, on)}
            />
          </View>
        ))}
        {failure ? (
          <Text style={styles.failure} accessibilityRole="alert">
            {failure}
          </Text>
        ) : null}
      </Column>
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  appBar: { backgroundColor: colors.darkGrey },
  title: { color: colors.white },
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
  failure: { color: colors.danger, fontSize: 14 },
});
