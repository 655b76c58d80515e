import { expandTabs } from './tab_stops';

it.each<[string, string]>([
  ['\tOpen', '    Open'],
  // To the next stop, not four more.
  ['1) \tOpen', '1)  Open'],
  ['abcd\tx', 'abcd    x'],
  [' \t\t\t\t\t => Click', `${' '.repeat(20)} => Click`],
  // Each line counts from its own start.
  ['2) \tOpen Game and \n \t\t => Import', `2)  Open Game and \n${' '.repeat(8)} => Import`],
  ['👍\tx', '👍   x'],
  ['no tabs  here', 'no tabs  here'],
])('%j reads %j', (text, shown) => {
  expect(expandTabs(text)).toBe(shown);
});
