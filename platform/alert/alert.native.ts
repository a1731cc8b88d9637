import { Alert } from 'react-native';

import type { AlertFunction } from '@/platform/alert/types';

export const showAlert: AlertFunction = (title, message, buttons, options) => {
  Alert.alert(title, message, buttons, options);
};
