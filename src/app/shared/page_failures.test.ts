import Toast from 'react-native-toast-message';

import type { PageResult } from '@/api/repository';
import { ModDataModel } from '@/model/mod_data';

import { tellPageFailure } from './page_failures';

beforeEach(() => {
  jest.spyOn(Toast, 'show').mockImplementation(() => {});
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

const records = [new ModDataModel({ id: '1' })];
const serverError = ['Server Error...', 'Please Re-Open App'];

// [what came back, the snackbar's title and message, the console's lines]
it.each<[string, PageResult, string[] | null, string[]]>([
  ['a page', { kind: 'page', mods: records }, null, []],
  ['the end', { kind: 'page', mods: [] }, null, []],
  [
    'a lost connection',
    { kind: 'network', mods: [] },
    ['Network Error...', 'Ckeck Your Internate connection'],
    [],
  ],
  [
    'a status other than 200',
    { kind: 'down', mods: [] },
    ['Serever Down...', 'Server Not Responding...'],
    [],
  ],
  [
    'a body that is not JSON',
    { kind: 'server', mods: [], description: 'SyntaxError: Unexpected token <', badElement: false },
    serverError,
    ['SyntaxError: Unexpected token <'],
  ],
  [
    'a page cut at an element',
    { kind: 'server', mods: records, description: 'TypeError: seen', badElement: true },
    serverError,
    ['TypeError: seen'],
  ],
])('tells %s', (_, result, snackbar, lines) => {
  tellPageFailure(result);
  expect(jest.mocked(Toast.show).mock.calls).toEqual(
    snackbar
      ? [
          [
            {
              type: 'info',
              text1: snackbar[0],
              text2: snackbar[1],
              position: 'top',
              visibilityTime: 3000,
            },
          ],
        ]
      : [],
  );
  expect(jest.mocked(console.log).mock.calls).toEqual(lines.map((line) => [line]));
});
