import { RuleTester } from 'eslint';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const rule = require('./no-unused-styles');

const tester = new RuleTester({ languageOptions: { ecmaVersion: 2022, sourceType: 'module' } });

tester.run('no-unused-styles', rule, {
  valid: [
    'const styles = StyleSheet.create({ a: {}, b: {} }); f(styles.a, styles.b);',
    // Read by computed key or handed on: the readers can't be seen here.
    'const styles = StyleSheet.create({ a: {}, b: {} }); f(styles[k]);',
    'const styles = StyleSheet.create({ a: {} }); f(styles);',
    'export const styles = StyleSheet.create({ a: {} });',
    'const other = make({ a: {} });',
  ],
  invalid: [
    {
      code: 'const styles = StyleSheet.create({ a: {}, b: {}, c: {} }); f(styles.a);',
      errors: [
        { messageId: 'unused', data: { name: 'b' } },
        { messageId: 'unused', data: { name: 'c' } },
      ],
    },
  ],
});
