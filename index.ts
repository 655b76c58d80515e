import { nativeSplash } from './src/app/splash/native_splash';
import { main } from './src/main';

// Before the app's first render: the native splash then stays until the JS splash has laid out.
nativeSplash.keep();
void main();
