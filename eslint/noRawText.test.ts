/*
 * Runs the raw text rule over JSX snippets read by the TypeScript parser, expecting silence on
 * some and one report on each of the others.
 */
import { RuleTester } from 'eslint';
import tseslint from 'typescript-eslint';

import { noRawText } from './noRawText.js';

const tester = new RuleTester({
  languageOptions: { parser: tseslint.parser, parserOptions: { ecmaFeatures: { jsx: true } } },
});

// `{count}` passes because only string and template literals count as text, while the fragment
// case fails because the rule looks through it to the View.
tester.run('no-raw-text', noRawText, {
  valid: [
    '<Text>领取</Text>',
    '<Text>{`${n}M`}</Text>',
    '<Animated.Text>{"x"}</Animated.Text>',
    '<View>\n  <Text>a</Text>\n</View>',
    '<View title="属性里的字" />',
    '<View>{count}</View>',
    { code: '<Label>标签</Label>', options: [{ textComponents: ['Label'] }] },
  ],
  invalid: [
    { code: '<View>领取</View>', errors: [{ messageId: 'raw' }] },
    { code: '<View>{"领取"}</View>', errors: [{ messageId: 'raw' }] },
    { code: '<Pressable>{`${n}个`}</Pressable>', errors: [{ messageId: 'raw' }] },
    { code: '<View><>领取</></View>', errors: [{ messageId: 'raw' }] },
  ],
});
