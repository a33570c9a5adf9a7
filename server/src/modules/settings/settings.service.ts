// the settings' door for other modules; the kept copy and its rules stay with the repository
export { hasSettings, readSettings, writeSettings } from './settings.repository.js';
