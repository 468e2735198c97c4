import { View } from 'react-native';

// Placeholder until this screen is built.
export function ChatScreen() {
  return <View style={{ flex: 1, backgroundColor: '#000' }} />;
}
