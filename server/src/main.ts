import { buildApp } from './app.ts';
import { settingsFromEnv } from './settings.ts';

const settings = settingsFromEnv();
const app = await buildApp(settings);
await app.listen({ host: settings.host, port: settings.port });
console.log(`Kestrova Field is running at http://${settings.host}:${settings.port}/`);
