import path from 'node:path';
import { fileURLToPath } from 'node:url';

export interface Settings {
  host: string;
  port: number;
  /** Folder for the database file, the signing key, the demo password and uploads. */
  dataDir: string;
  /** `:memory:` keeps everything in memory (tests); otherwise a file in `dataDir`. */
  database: string;
  jwtSecret?: string;
  demoPassword?: string;
  seedLeads: number;
  /** Folder of the built app served at `/`; absent means the API only. */
  appDir?: string;
  logger: boolean;
}

const here = path.dirname(fileURLToPath(import.meta.url));
export const builtAppDir = path.resolve(here, '../../app/dist');

export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): Settings {
  const dataDir = path.resolve(env.KESTROVA_DATA ?? './data');
  return {
    host: env.HOST ?? '127.0.0.1',
    port: Number(env.PORT ?? 8080),
    dataDir,
    database: path.join(dataDir, 'kestrova.sqlite'),
    jwtSecret: env.KESTROVA_JWT_SECRET || undefined,
    demoPassword: env.KESTROVA_DEMO_PASSWORD || undefined,
    seedLeads: Number(env.KESTROVA_SEED_LEADS ?? 80),
    appDir: builtAppDir,
    logger: true,
  };
}
