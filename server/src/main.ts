import { buildApp } from './app';
import { loadSettings } from './settings';

const settings = loadSettings();
const app = await buildApp(settings);
await app.listen({ port: settings.port, host: settings.host });
console.log(`NORVANE COURIER: http://${settings.host}:${settings.port}/`);
