import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Switch } from 'react-native-paper';

import {
  switchNotices,
  type NoticeKind,
  type NoticeSettings,
  type SwitchOutcome,
} from '../../actions/notices';
import { useNoticeSettings } from '../../data/collections/settings';
import { useBackend } from '../../data/react';
import { pushDevice } from '../../shell/push';
import { useAppNavigation } from '../../shell/navigation';
import { ReadFailed } from '../../ui/ListStates';
import { Column, ScreenFrame } from '../../ui/ScreenFrame';
import { colors } from '../../ui/theme';
import { TitleBar } from '../../ui/TitleBar';

const ROWS: readonly { kind: NoticeKind; label: string; hint: string }[] = [
  { kind: 'chat', label: 'Chatberichten', hint: 'Een melding bij elk nieuw bericht in de chat.' },
  { kind: 'updates', label: 'Updates', hint: 'Een melding bij elke nieuwe update.' },
];

/** The text under the switches after a switch could not be turned on or saved. */
export function switchFailureText(outcome: Exclude<SwitchOutcome, { ok: true }>): string {
  switch (outcome.kind) {
    case 'blocked':
      return 'Meldingen zijn geblokkeerd. Sta ze toe in de instellingen van je telefoon of browser.';
    case 'unsupported':
      return 'Dit apparaat kan geen meldingen ontvangen.';
    default:
      return `Opslaan mislukt: ${outcome.description}`;
  }
}

/** "Meldingen": the member's own choice of push notices for chat messages and updates. */
export function NoticesScreen() {
  const backend = useBackend();
  const navigation = useAppNavigation();
  const uid = backend.auth.currentUser()?.uid ?? null;
  const live = useNoticeSettings(uid);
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
        <TitleBar
          title="Meldingen"
          back={{ label: 'Terug', onPress: () => navigation.goBack(), tooltip: true }}
        />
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
              value={settings?.[row.kind] ?? false}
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
      </Column>
    </ScreenFrame>
  );
}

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
  failure: { color: colors.danger, fontSize: 14 },
});
