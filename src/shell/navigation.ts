import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';

/** The screens of the root stack. The gate is the only root; the rest are pushed over it. */
export type RootStackParamList = {
  Gate: undefined;
  WebView: { title: string; url: string };
  Admin: undefined;
  NewsAdmin: undefined;
  Notices: undefined;
};

export type AppNavigation = NativeStackNavigationProp<RootStackParamList>;

export function useAppNavigation(): AppNavigation {
  return useNavigation<AppNavigation>();
}
