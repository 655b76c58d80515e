import type * as Paper from 'react-native-paper';

// The modules themselves, not the package's index: through the index every Paper component
// would be part of the start-up script, which draws none of them. These are the files that
// the index itself hands out on the web.
/* eslint-disable @typescript-eslint/no-require-imports */
export const PaperProvider: typeof Paper.Provider =
  require('react-native-paper/lib/module/core/PaperProvider').default;
export const MD2LightTheme: typeof Paper.MD2LightTheme =
  require('react-native-paper/lib/module/styles/themes/v2/LightTheme').MD2LightTheme;
/* eslint-enable @typescript-eslint/no-require-imports */
