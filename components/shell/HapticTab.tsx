import { PlatformPressable } from 'expo-router/react-navigation';
import type { ComponentProps } from 'react';

import { haptics } from '@/platform/haptics';

type Props = ComponentProps<typeof PlatformPressable>;

/** A tab button that gives a light tap as it is pressed. */
export function HapticTab(props: Props) {
  return (
    <PlatformPressable
      {...props}
      onPressIn={(event) => {
        haptics.tap();
        props.onPressIn?.(event);
      }}
    />
  );
}
