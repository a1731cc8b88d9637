import { createElement, type ComponentType } from 'react';

import type { FontScaling } from '@/platform/fontScaling/types';

type Props = { allowFontScaling?: boolean };
type ModuleWithDefault = { default: ComponentType<Props> & Record<string, unknown> };

const WRAPPED = Symbol.for('orvane.fontScalingOff');

// React 19 ignores defaultProps on function components, so the default export of each core module
// is swapped for a thin wrapper; `import { Text } from 'react-native'` reads that export lazily.
function wrapDefault(mod: ModuleWithDefault): void {
  const original = mod.default;
  if (!original || (original as unknown as Record<symbol, unknown>)[WRAPPED]) return;
  function FontScalingOff(props: Props) {
    return createElement(
      original,
      props.allowFontScaling === undefined ? { ...props, allowFontScaling: false } : props,
    );
  }
  Object.assign(FontScalingOff, original);
  Object.defineProperty(FontScalingOff, WRAPPED, { value: true });
  FontScalingOff.displayName = (original as { displayName?: string }).displayName ?? original.name;
  mod.default = FontScalingOff as unknown as ModuleWithDefault['default'];
}

export const fontScaling: FontScaling = {
  turnOffByDefault() {
    /* eslint-disable @typescript-eslint/no-require-imports */
    wrapDefault(require('react-native/Libraries/Text/Text') as ModuleWithDefault);
    wrapDefault(require('react-native/Libraries/Components/TextInput/TextInput') as ModuleWithDefault);
    /* eslint-enable @typescript-eslint/no-require-imports */
  },
};
