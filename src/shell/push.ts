import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import type { PushDevice } from '../actions/notices';
import { easProjectId } from './pushConfig';
import { tellWorkerWhoIsSignedIn } from './pushSession';

// Phones: Expo push tokens, which the server functions send to through the Expo push service.
// Expo Go cannot receive remote notices (since SDK 53): a development build is needed.

export const pushDevice: PushDevice = {
  async askPermission() {
    const current = await Notifications.getPermissionsAsync();
    if (current.granted) return 'granted';
    if (!current.canAskAgain) return 'denied';
    const answer = await Notifications.requestPermissionsAsync();
    return answer.granted ? 'granted' : 'denied';
  },
  async token() {
    if (!easProjectId) return null;
    if (Platform.OS === 'android') {
      await Notifications.setNotificationChannelAsync('default', {
        name: 'Meldingen',
        importance: Notifications.AndroidImportance.HIGH,
      });
    }
    const { data } = await Notifications.getExpoPushTokenAsync({ projectId: easProjectId });
    return { token: data, platform: Platform.OS === 'ios' ? 'ios' : 'android' };
  },
  async current() {
    if (!easProjectId || !(await Notifications.getPermissionsAsync()).granted) return null;
    const { data } = await Notifications.getExpoPushTokenAsync({ projectId: easProjectId });
    return { token: data, platform: Platform.OS === 'ios' ? 'ios' : 'android' };
  },
  async unsubscribe() {
    // The registration is deleted on the server: the token itself may stay with the phone.
  },
  signedIn: tellWorkerWhoIsSignedIn,
};
