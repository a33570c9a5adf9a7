import './styles/global.css';
import { createWebPlatform } from './platform/web';
import { startApp } from './shell/startup';

startApp(createWebPlatform(), '#app');
