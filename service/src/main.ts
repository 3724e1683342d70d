import { buildService } from './app';
import { loadConfig } from './config';

const config = loadConfig();
const { app } = await buildService(config);
await app.listen({ port: config.port, host: config.host });
console.log(`Hexwell stand-in service (${config.mode}) on http://${config.host}:${config.port}/api/v1`);
