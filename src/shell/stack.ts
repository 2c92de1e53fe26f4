import { createNativeStackNavigator } from '@react-navigation/native-stack';

import type { RootStackParamList } from '../navigation/routes';

// The app's one stack of screens.
export const Stack = createNativeStackNavigator<RootStackParamList>();
