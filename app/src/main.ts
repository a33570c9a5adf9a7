import './styles/global.css';
import { createWebPlatform } from './platform/web';
import { startApp } from './start';

// Start-up in a task of its own: evaluating the app's script and mounting the shell were one long task
// that blocked the phone; the first screen from index.html stands in meanwhile.
setTimeout(() => startApp(createWebPlatform(), '#app'));
