import { Alert } from 'react-native';

import type { AlertFunction } from '@/platform/alert/types';

// Only the arguments given go on, so the system's own defaults apply to the rest.
export const showAlert: AlertFunction = (...args) => Alert.alert(...args);
