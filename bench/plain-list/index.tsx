// The chat benchmark's yardstick: a plain inverted list of the same messages, read at the press
// from the same browser store as the local chat's (seeded the same way), with nothing else on the
// page. The benchmark times it from the press as it times the chat.
import { registerRootComponent } from 'expo';
import { useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

interface Row {
  readonly id: string;
  readonly user: string;
  readonly text: string;
}

interface StoredMessage {
  readonly id: string;
  readonly data: { user: string; text: string | null; time: { seconds: number } };
}

/** Every stored message, newest first. */
async function readMessages(): Promise<readonly Row[]> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open('vennloft-local', 1);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  const records = await new Promise<StoredMessage[]>((resolve, reject) => {
    const range = IDBKeyRange.bound('messages/', 'messages/\uffff');
    const request = db.transaction('docs').objectStore('docs').getAll(range);
    request.onsuccess = () => resolve(request.result as StoredMessage[]);
    request.onerror = () => reject(request.error);
  });
  db.close();
  return records
    .sort((a, b) => b.data.time.seconds - a.data.time.seconds)
    .map(({ id, data }) => ({ id, user: data.user, text: data.text ?? '📷' }));
}

// `?held`: read as the page loads, so that the press only draws: the list at its very best.
const held = location.search.includes('held') ? readMessages() : null;

function PlainList() {
  const [rows, setRows] = useState<readonly Row[] | null>(null);
  if (rows === null) {
    return (
      <Pressable
        accessibilityRole="button"
        onPress={() => void (held ?? readMessages()).then(setRows)}
      >
        <Text style={styles.button}>Chat</Text>
      </Pressable>
    );
  }
  return (
    <FlatList
      testID="chat-list"
      inverted
      data={rows}
      keyExtractor={(row) => row.id}
      renderItem={({ item }) => (
        <View testID="chat-bubble" style={styles.bubble}>
          <Text style={styles.user}>{item.user}</Text>
          <Text>{item.text}</Text>
        </View>
      )}
    />
  );
}

const styles = StyleSheet.create({
  button: { padding: 16, fontSize: 16 },
  bubble: { margin: 6, padding: 8, borderRadius: 12, backgroundColor: '#eeeeee', maxWidth: 300 },
  user: { fontWeight: '700' },
});

registerRootComponent(PlainList);
