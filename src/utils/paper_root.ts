// What the app's root takes from Paper. On the web, see paper_root.web.ts.
export { MD2LightTheme, Provider as PaperProvider } from 'react-native-paper';
